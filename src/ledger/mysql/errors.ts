/**
 * A failure of a database session, in the shape its callers read: the server's error number
 * (`errno`), SQL state and message, the error's name where it is one the app can meet (`code`),
 * and whether the session is gone with it (`fatal`: the link broke, timed out or the server hung up).
 */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  readonly errno: number | undefined;
  readonly code: string | undefined;
  readonly sqlState: string | undefined;
  readonly sqlMessage: string | undefined;
  readonly fatal: boolean;

  constructor(message: string, details: { errno?: number; code?: string; sqlState?: string; fatal?: boolean } = {}) {
    super(message);
    this.errno = details.errno;
    this.sqlState = details.sqlState;
    this.sqlMessage = details.errno === undefined ? undefined : message;
    this.code = details.code ?? (details.errno === undefined ? undefined : ERROR_NAMES[details.errno]);
    this.fatal = details.fatal ?? false;
  }
}

/** The link is gone: every statement under way or asked later fails with this. */
export function linkLost(cause?: Error): DatabaseError {
  const message = cause ? `the database link was lost: ${cause.message}` : 'the database link was lost';
  return new DatabaseError(message, { code: 'PROTOCOL_CONNECTION_LOST', fatal: true });
}

/**
 * The names of the server's errors that a recording can meet (the same names MySQL and MariaDB
 * give them). An error outside the list keeps its number and message; only its name is left out.
 */
export const ERROR_NAMES: Record<number, string> = {
  // login and rights
  1040: 'ER_CON_COUNT_ERROR',
  1044: 'ER_DBACCESS_DENIED_ERROR',
  1045: 'ER_ACCESS_DENIED_ERROR',
  1049: 'ER_BAD_DB_ERROR',
  1130: 'ER_HOST_NOT_PRIVILEGED',
  1142: 'ER_TABLEACCESS_DENIED_ERROR',
  1143: 'ER_COLUMNACCESS_DENIED_ERROR',
  1203: 'ER_TOO_MANY_USER_CONNECTIONS',
  1226: 'ER_USER_LIMIT_REACHED',
  1227: 'ER_SPECIFIC_ACCESS_DENIED_ERROR',
  1251: 'ER_NOT_SUPPORTED_AUTH_MODE',
  1820: 'ER_MUST_CHANGE_PASSWORD',
  // the statements
  1054: 'ER_BAD_FIELD_ERROR',
  1062: 'ER_DUP_ENTRY',
  1064: 'ER_PARSE_ERROR',
  1105: 'ER_UNKNOWN_ERROR',
  1146: 'ER_NO_SUCH_TABLE',
  1231: 'ER_WRONG_VALUE_FOR_VAR',
  1232: 'ER_WRONG_TYPE_FOR_VAR',
  1243: 'ER_UNKNOWN_STMT_HANDLER',
  1290: 'ER_OPTION_PREVENTS_STATEMENT',
  1292: 'ER_TRUNCATED_WRONG_VALUE',
  1356: 'ER_VIEW_INVALID',
  1406: 'ER_DATA_TOO_LONG',
  1461: 'ER_MAX_PREPARED_STMT_COUNT_REACHED',
  1615: 'ER_NEED_REPREPARE',
  1644: 'ER_SIGNAL_EXCEPTION',
  1792: 'ER_CANT_EXECUTE_IN_READ_ONLY_TRANSACTION',
  1836: 'ER_READ_ONLY_MODE',
  3819: 'ER_CHECK_CONSTRAINT_VIOLATED',
  // locks and the link
  1053: 'ER_SERVER_SHUTDOWN',
  1153: 'ER_NET_PACKET_TOO_LARGE',
  1156: 'ER_NET_PACKETS_OUT_OF_ORDER',
  1159: 'ER_NET_READ_INTERRUPTED',
  1205: 'ER_LOCK_WAIT_TIMEOUT',
  1213: 'ER_LOCK_DEADLOCK',
  1317: 'ER_QUERY_INTERRUPTED',
  4031: 'ER_CLIENT_INTERACTION_TIMEOUT',
};
