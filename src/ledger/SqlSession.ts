import mysql, { type Connection, type ExecuteValues, type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';
// only the type the client's options are declared with
import type { Duplex } from 'stream';

export type SqlRow = Record<string, unknown>;

/** A statement prepared once on the server, executed with values bound by position. */
export interface PreparedStatement {
  execute(values: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The little of a MySQL session that the recording needs. Every value travels as a bound
 * parameter of a server-side prepared statement: names (":id") or positions ("?").
 */
export interface SqlSession {
  select(sql: string, params: Record<string, unknown>): Promise<SqlRow[]>;
  /** Resolves with the number of rows changed. */
  update(sql: string, params: Record<string, unknown>): Promise<number>;
  prepare(sql: string): Promise<PreparedStatement>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Ends the session; never fails (a broken link is simply dropped). */
  close(): Promise<void>;
  /** Drops the link at once, without a word to the server (a statement under way fails). */
  destroy(): void;
}

/**
 * How long the server waits, in seconds, before it gives up on this session: a link that goes
 * silent must not keep the group's row locked until the server notices a dead peer (hours).
 */
export interface SessionLimits {
  /** Waiting for another recording's lock on the group's row. */
  lockWaitSeconds: number;
  /** Silence between statements (`wait_timeout`) and within one (`net_read_timeout`, `net_write_timeout`). */
  idleSeconds: number;
}

export const DEFAULT_LIMITS: SessionLimits = { lockWaitSeconds: 15, idleSeconds: 10 };

/** The byte stream to the server as the MySQL client drives it: Node's socket, or the app's ByteLink. */
export interface ByteStream {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  write(chunk: Uint8Array, callback?: (error?: Error | null) => void): boolean;
  end(): unknown;
  destroy(): unknown;
}

export interface SessionOptions {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /** The byte stream to the server: TCP on a device, the relay on the web. */
  transport: () => ByteStream;
  /**
   * TLS for the session (mysql2's `ssl`), required of the server: its options, or undefined where
   * the link is encrypted outside the session (the web relay).
   */
  tls: Record<string, unknown> | undefined;
  connectTimeoutMs?: number;
  limits?: SessionLimits;
}

export async function openSession(options: SessionOptions): Promise<SqlSession> {
  const connection = await mysql.createConnection({
    host: options.host,
    port: options.port,
    user: options.user,
    password: options.password,
    database: options.database,
    charset: 'utf8mb4_unicode_ci',
    namedPlaceholders: true,
    // A JSON column arrives as its text, as stored: parsed and re-encoded it would change.
    jsonStrings: true,
    // Hermes has no eval: row parsers are interpreted, not generated.
    disableEval: true,
    connectTimeout: options.connectTimeoutMs ?? 10000,
    stream: options.transport as unknown as () => Duplex,
    ...(options.tls ? { ssl: { ...options.tls, rejectUnauthorized: true } } : {}),
  });
  const session = new MysqlSession(connection);
  const limits = options.limits ?? DEFAULT_LIMITS;
  try {
    // Whole seconds of the app's own settings, checked here: MariaDB takes no bound parameter
    // (a double on the wire) for these variables.
    const seconds = [limits.lockWaitSeconds, limits.idleSeconds].map((value) => {
      if (!Number.isInteger(value) || value < 1 || value > 86400) throw new Error(`session limit out of range: ${value}`);
      return value;
    });
    const [lockWait, idle] = seconds as [number, number];
    await connection.query(
      `SET SESSION innodb_lock_wait_timeout = ${lockWait}, wait_timeout = ${idle}, net_read_timeout = ${idle}, net_write_timeout = ${idle}`,
    );
  } catch (error) {
    session.destroy();
    throw error;
  }
  return session;
}

class MysqlSession implements SqlSession {
  private closed = false;

  constructor(private readonly connection: Connection) {
    // A link that breaks between statements must not surface as an unhandled error.
    connection.on('error', () => {});
  }

  async select(sql: string, params: Record<string, unknown>): Promise<SqlRow[]> {
    const [rows] = await this.connection.execute<RowDataPacket[]>(sql, params as ExecuteValues);
    return rows;
  }

  async update(sql: string, params: Record<string, unknown>): Promise<number> {
    const [result] = await this.connection.execute<ResultSetHeader>(sql, params as ExecuteValues);
    return result.affectedRows;
  }

  async prepare(sql: string): Promise<PreparedStatement> {
    const statement = await this.connection.prepare(sql);
    return {
      async execute(values: unknown[]) {
        await statement.execute(values as never);
      },
      async close() {
        statement.close();
      },
    };
  }

  async begin(): Promise<void> {
    await this.connection.beginTransaction();
  }

  async commit(): Promise<void> {
    await this.connection.commit();
  }

  async rollback(): Promise<void> {
    await this.connection.rollback();
  }

  destroy(): void {
    this.closed = true;
    this.connection.destroy();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.connection.end();
    } catch {
      this.connection.destroy();
    }
  }
}
