// Parts of the MySQL client that the payment recording never reaches (the server side, replication,
// switching users, the generated row parsers that need eval): not carried in the app.
class Unused {
  constructor() {
    throw new Error('not part of the payment recording');
  }
}
module.exports = Unused;
module.exports.default = Unused;
