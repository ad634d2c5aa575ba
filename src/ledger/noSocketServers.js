// The app opens one connection out for one recording and never a server: the socket package's
// TCP and TLS servers are not carried. Anything that reaches one is refused.
class Refused {
  constructor() {
    throw new Error('socket servers are not available in the app');
  }
}
module.exports = Refused;
module.exports.default = Refused;
