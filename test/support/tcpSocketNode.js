// react-native-tcp-socket mirrors node:net; in tests the app's TCP transport runs on Node's own.
module.exports = require('node:net');
