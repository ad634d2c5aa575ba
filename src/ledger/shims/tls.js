// mysql2 turns its link to TLS with tls.connect({ socket }) once the server has agreed. A phone has
// no Node tls: the app's database link (ByteLink) carries TLS out itself, over the phone's TLS
// socket, and verifies the server's certificate against the app's settings (transport.native.ts).
// What mysql2 builds for Node (a secure context, a host name check) has no part in it.

function createSecureContext() {
  return {};
}

function checkServerIdentity() {
  return undefined;
}

function connect(options, onSecure) {
  const link = options && options.socket;
  if (!link || typeof link.startTls !== 'function') throw new Error('this database link cannot carry TLS');
  const secure = link.startTls();
  if (onSecure) secure.once('secureConnect', onSecure);
  return secure;
}

// Only for mysql2's sha256 password plugin, which sends the password as it is over a TLS socket:
// no link of the app is one of these, so the plugin never takes that road.
class TLSSocket {}

module.exports = { connect, createSecureContext, checkServerIdentity, TLSSocket };
