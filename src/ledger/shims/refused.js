// Raw sockets come from the app's own transport; the MySQL client must never open one itself.
function refused() {
  throw new Error('not available in the app: the database link is opened by the ledger transport');
}

// What the client asks of an address before its TLS upgrade (whether to name a server).
function isIP(text) {
  if (/^(\d{1,3})(\.\d{1,3}){3}$/.test(text)) return 4;
  return typeof text === 'string' && text.includes(':') ? 6 : 0;
}

module.exports = { connect: refused, createConnection: refused, createServer: refused, Socket: refused, isIP };
