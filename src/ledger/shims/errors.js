// Stands in for the MySQL client's table of every server error code (145 KB of source on the
// phone): the names the client itself and a recording can meet. An error outside it keeps its
// number (errno) and message; only its name (code) is left out. Values as in mysql2's own table.
'use strict';

// used by the client itself (pool, handshake)
exports.ER_OPTION_PREVENTS_STATEMENT = 1290;
exports.ER_CANT_EXECUTE_IN_READ_ONLY_TRANSACTION = 1792;
exports.ER_READ_ONLY_MODE = 1836;
exports.ER_ACCESS_DENIED_ERROR = 1045;
exports.ER_NET_PACKETS_OUT_OF_ORDER = 1156;
exports.HA_ERR_INTERNAL_ERROR = 122;
exports.ER_WARN_DEPRECATED_SYNTAX = 1287;

// what a recording can meet: login and rights
exports.ER_DBACCESS_DENIED_ERROR = 1044;
exports.ER_BAD_DB_ERROR = 1049;
exports.ER_CON_COUNT_ERROR = 1040;
exports.ER_TOO_MANY_USER_CONNECTIONS = 1203;
exports.ER_USER_LIMIT_REACHED = 1226;
exports.ER_HOST_NOT_PRIVILEGED = 1130;
exports.ER_NOT_SUPPORTED_AUTH_MODE = 1251;
exports.ER_MUST_CHANGE_PASSWORD = 1820;
exports.ER_TABLEACCESS_DENIED_ERROR = 1142;
exports.ER_COLUMNACCESS_DENIED_ERROR = 1143;
exports.ER_SPECIFIC_ACCESS_DENIED_ERROR = 1227;

// the statements
exports.ER_NO_SUCH_TABLE = 1146;
exports.ER_BAD_FIELD_ERROR = 1054;
exports.ER_PARSE_ERROR = 1064;
exports.ER_VIEW_INVALID = 1356;
exports.ER_DUP_ENTRY = 1062;
exports.ER_DATA_TOO_LONG = 1406;
exports.ER_TRUNCATED_WRONG_VALUE = 1292;
exports.ER_CHECK_CONSTRAINT_VIOLATED = 3819;
exports.ER_SIGNAL_EXCEPTION = 1644;
exports.ER_WRONG_VALUE_FOR_VAR = 1231;
exports.ER_WRONG_TYPE_FOR_VAR = 1232;
exports.ER_UNKNOWN_STMT_HANDLER = 1243;
exports.ER_NEED_REPREPARE = 1615;
exports.ER_MAX_PREPARED_STMT_COUNT_REACHED = 1461;
exports.ER_UNKNOWN_ERROR = 1105;

// locks and the link
exports.ER_LOCK_WAIT_TIMEOUT = 1205;
exports.ER_LOCK_DEADLOCK = 1213;
exports.ER_QUERY_INTERRUPTED = 1317;
exports.ER_SERVER_SHUTDOWN = 1053;
exports.ER_NET_PACKET_TOO_LARGE = 1153;
exports.ER_NET_READ_INTERRUPTED = 1159;
exports.ER_CLIENT_INTERACTION_TIMEOUT = 4031;

for (const name of Object.keys(exports)) exports[exports[name]] = name;
