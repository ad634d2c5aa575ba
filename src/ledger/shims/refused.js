// Raw sockets come from the app's own transport; the MySQL client must never open one itself.
function refused() {
  throw new Error('not available in the app: the database link is opened by the ledger transport');
}
module.exports = { connect: refused, createConnection: refused, createServer: refused, Socket: refused };
