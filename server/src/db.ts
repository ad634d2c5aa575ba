import { readFile } from 'node:fs/promises';
import path from 'node:path';

import mysql, { type Pool, type PoolConnection, type RowDataPacket } from 'mysql2/promise';

import type { ServerConfig } from './config';

const SCHEMA_FILE = path.join(__dirname, '..', 'schema.sql');

export type Db = Pool;
export type Row = RowDataPacket;

export function createPool(config: ServerConfig, database: string | null = config.db.name): Pool {
  return mysql.createPool({
    host: config.db.host,
    port: config.db.port,
    user: config.db.user,
    password: config.db.password,
    database: database ?? undefined,
    charset: 'utf8mb4_unicode_ci',
    connectionLimit: 10,
    namedPlaceholders: true,
    dateStrings: true,
    supportBigNumbers: true,
  });
}

/** Creates the schemas, tables and views, and the restricted account with its grants. */
export async function migrate(config: ServerConfig): Promise<void> {
  const admin = await mysql.createConnection({
    host: config.db.host,
    port: config.db.port,
    user: config.db.user,
    password: config.db.password,
    multipleStatements: false,
  });
  try {
    const main = config.db.name;
    const ledger = config.appDb.name;
    await admin.query(`CREATE SCHEMA IF NOT EXISTS \`${main}\` DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
    const text = (await readFile(SCHEMA_FILE, 'utf8')).replaceAll('{{main}}', `\`${main}\``).replaceAll('{{ledger}}', `\`${ledger}\``);
    for (const statement of splitStatements(text)) await admin.query(statement);

    const account = `${admin.escape(config.appDb.user)}@${admin.escape(config.appDb.userHost)}`;
    await admin.query(`CREATE USER IF NOT EXISTS ${account} IDENTIFIED BY ${admin.escape(config.appDb.password)}`);
    await admin.query(`ALTER USER ${account} IDENTIFIED BY ${admin.escape(config.appDb.password)}`);
    await admin.query(`GRANT SELECT ON \`${ledger}\`.users TO ${account}`);
    await admin.query(`GRANT SELECT, UPDATE (logic) ON \`${ledger}\`.qun TO ${account}`);
    await admin.query(`GRANT INSERT ON \`${ledger}\`.transactions TO ${account}`);
    await admin.query(`GRANT INSERT ON \`${ledger}\`.bots TO ${account}`);
  } finally {
    await admin.end();
  }
}

/** Splits the schema file at semicolons that end a line; comments are dropped. */
export function splitStatements(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(/;\s*$/m)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** Runs `work` in one transaction on one connection: committed when it returns, rolled back when it throws. */
export async function inTransaction<T>(db: Pool, work: (conn: PoolConnection) => Promise<T>): Promise<T> {
  const conn = await db.getConnection();
  try {
    await conn.beginTransaction();
    const result = await work(conn);
    await conn.commit();
    return result;
  } catch (error) {
    await conn.rollback().catch(() => {});
    throw error;
  } finally {
    conn.release();
  }
}
