// The app opens one connection for one recording and never a pool, a pool cluster or a server:
// their modules are not carried. Anything that reaches one is refused.
class Refused {
  constructor() {
    throw new Error('pools and servers are not available in the app');
  }
}
module.exports = Refused;
module.exports.default = Refused;
