// In the app's tests mysql2's `tls` is the phone's (src/ledger/shims/tls.js) for the app's own
// database links, and Node's for anything else (the reference server, running in the same tests).
const nodeTls = require('node:tls');
const linkTls = require('../../src/ledger/shims/tls.js');

module.exports = {
  ...nodeTls,
  connect(options, ...rest) {
    if (options && options.socket && typeof options.socket.startTls === 'function') return linkTls.connect(options, ...rest);
    return nodeTls.connect(options, ...rest);
  },
  createSecureContext(options) {
    return nodeTls.createSecureContext(options);
  },
};
