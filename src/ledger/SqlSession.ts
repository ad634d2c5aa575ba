import type { ByteStream } from './byteLink';
import { Connection, type OkResult, type Row, type Statement } from './mysql/connection';
import { DatabaseError } from './mysql/errors';
import { positional } from './mysql/placeholders';

export { DatabaseError };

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

export type { ByteStream } from './byteLink';

export interface SessionOptions {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /** The byte stream to the server: TCP on a device, the relay on the web. */
  transport: () => ByteStream;
  /**
   * TLS for the session, required of the server: the options of the link's TLS (Node's, in
   * scripts; the phone's link takes its own from the app's settings), or undefined where the link
   * is encrypted outside the session (the web relay).
   */
  tls: Record<string, unknown> | undefined;
  connectTimeoutMs?: number;
  limits?: SessionLimits;
}

export async function openSession(options: SessionOptions): Promise<SqlSession> {
  const connection = await Connection.open(options.transport(), {
    user: options.user,
    password: options.password,
    database: options.database,
    tls: options.tls,
    connectTimeoutMs: options.connectTimeoutMs ?? 10000,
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
  /** Statements of select/update, prepared once per session. */
  private readonly prepared = new Map<string, Promise<{ statement: Statement; names: string[] }>>();

  constructor(private readonly connection: Connection) {}

  private async run(sql: string, params: Record<string, unknown>): Promise<OkResult | Row[]> {
    let entry = this.prepared.get(sql);
    if (!entry) {
      const { sql: bySeat, names } = positional(sql);
      entry = this.connection.prepare(bySeat).then((statement) => ({ statement, names }));
      this.prepared.set(sql, entry);
      // a statement the server refused is prepared again next time
      entry.catch(() => this.prepared.delete(sql));
    }
    const { statement, names } = await entry;
    const values = names.map((name) => {
      if (!Object.prototype.hasOwnProperty.call(params, name)) throw new DatabaseError(`no value given for :${name}`);
      return params[name];
    });
    return this.connection.execute(statement, values);
  }

  async select(sql: string, params: Record<string, unknown>): Promise<SqlRow[]> {
    const result = await this.run(sql, params);
    if (!Array.isArray(result)) throw new DatabaseError('the statement returned no rows to select');
    return result;
  }

  async update(sql: string, params: Record<string, unknown>): Promise<number> {
    const result = await this.run(sql, params);
    if (Array.isArray(result)) throw new DatabaseError('the statement returned rows, not a count of changed rows');
    return result.affectedRows;
  }

  async prepare(sql: string): Promise<PreparedStatement> {
    const connection = this.connection;
    const statement = await connection.prepare(sql);
    return {
      async execute(values: unknown[]) {
        await connection.execute(statement, values);
      },
      async close() {
        await connection.closeStatement(statement).catch(() => {});
      },
    };
  }

  async begin(): Promise<void> {
    await this.connection.query('START TRANSACTION');
  }

  async commit(): Promise<void> {
    await this.connection.query('COMMIT');
  }

  async rollback(): Promise<void> {
    await this.connection.query('ROLLBACK');
  }

  destroy(): void {
    this.closed = true;
    this.connection.destroy();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.connection.quit();
  }
}
