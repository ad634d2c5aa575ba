// Stands in for Node modules that the MySQL client only uses where they exist.
module.exports = {};
