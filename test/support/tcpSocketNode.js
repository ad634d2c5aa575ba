// react-native-tcp-socket mirrors node:net; in tests the app's TCP transport runs on Node's own,
// and its TLS socket on Node's tls, checked as the phone checks it: the certificate chain against
// the given CA (or the trusted ones), no host name, and a peer certificate read that comes out
// empty when the handshake failed.
const net = require('node:net');
const tls = require('node:tls');

class TLSSocket {
  constructor(socket, options = {}) {
    const secure = tls.connect({
      socket,
      ...(options.ca ? { ca: options.ca } : {}),
      checkServerIdentity: () => undefined,
    });
    const handshake = new Promise((resolve) => {
      secure.once('secureConnect', () => resolve(true));
      secure.once('error', () => resolve(false));
    });
    secure.getPeerCertificate = ((read) => () =>
      handshake.then((ok) => {
        if (!ok) return {};
        const peer = read();
        return { fingerprint256: peer.fingerprint256 };
      }))(secure.getPeerCertificate.bind(secure));
    return secure;
  }
}

module.exports = { ...net, TLSSocket };
