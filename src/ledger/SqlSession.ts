import mysql, { type Connection, type ExecuteValues, type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';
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
}

export interface SessionOptions {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /** The byte stream to the server: TCP on a device, the relay on the web. */
  transport: () => Duplex;
  connectTimeoutMs?: number;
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
    // Hermes has no eval: row parsers are interpreted, not generated.
    disableEval: true,
    connectTimeout: options.connectTimeoutMs ?? 10000,
    stream: options.transport,
  });
  return new MysqlSession(connection);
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
