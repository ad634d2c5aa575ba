import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import mysql, { type Pool, type PoolConnection, type RowDataPacket } from 'mysql2/promise';

import type { ServerConfig } from './config';
import { derivedSecret, encryptPassword, hashPassword } from './security';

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

/** Creates the schemas, tables, views and triggers of the schema file. */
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
    const text = (await readFile(SCHEMA_FILE, 'utf8'))
      .replaceAll('{{main}}', `\`${main}\``)
      .replaceAll('{{ledger}}', `\`${ledger}\``)
      .replaceAll('{{member_prefix}}', admin.escape(`${config.appDb.userPrefix}_`));
    for (const statement of splitStatements(text)) await admin.query(statement);
    // One account shared by every member was handed out before; it goes, members get their own.
    await admin.query(
      `DROP USER IF EXISTS ${admin.escape(config.appDb.userPrefix)}@${admin.escape(config.appDb.userHost)}`,
    );
  } finally {
    await admin.end();
  }
}

/**
 * Splits the schema file into statements: at semicolons that end a line, or at the delimiter that
 * a "DELIMITER x" line sets (for trigger bodies). Comment lines are dropped.
 */
export function splitStatements(text: string): string[] {
  const statements: string[] = [];
  let delimiter = ';';
  let current: string[] = [];
  const flush = () => {
    const statement = current.join('\n').trim();
    if (statement.length > 0) statements.push(statement);
    current = [];
  };
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('--')) continue;
    const directive = /^DELIMITER\s+(\S+)$/i.exec(trimmed);
    if (directive) {
      flush();
      delimiter = directive[1]!;
      continue;
    }
    if (trimmed.endsWith(delimiter)) {
      current.push(line.slice(0, line.lastIndexOf(delimiter)));
      flush();
    } else {
      current.push(line);
    }
  }
  flush();
  return statements;
}

export interface MemberDbAccount {
  user: string;
  password: string;
}

export function memberDbUser(config: ServerConfig, accountId: number): string {
  return `${config.appDb.userPrefix}_${accountId}`;
}

const readsAccountList = new WeakMap<Pool, boolean>();

/**
 * The member's row of `db_members`, with the password hash its database account has now. MariaDB
 * lets every account change its own password, which no grant can stop; comparing the hash finds
 * such an account, which then gets the derived password back. Without the right to read the
 * account list the hash is left out (undefined) and the check skipped.
 */
async function memberRow(
  db: Pool,
  config: ServerConfig,
  accountId: number,
): Promise<{ user: unknown; keyId: unknown; hash: unknown } | undefined> {
  if (readsAccountList.get(db) !== false) {
    try {
      const [rows] = await db.query<Row[]>(
        `SELECT m.db_user, m.key_id, a.authentication_string AS hash FROM db_members m
         LEFT JOIN mysql.user a ON a.User = m.db_user AND a.Host = ? WHERE m.user_id = ?`,
        [config.appDb.userHost, accountId],
      );
      readsAccountList.set(db, true);
      return rows[0]
        ? { user: rows[0]['db_user'], keyId: rows[0]['key_id'], hash: rows[0]['hash'] ?? null }
        : undefined;
    } catch (error) {
      if ((error as { code?: string }).code !== 'ER_TABLEACCESS_DENIED_ERROR') throw error;
      readsAccountList.set(db, false);
    }
  }
  const [rows] = await db.query<Row[]>('SELECT db_user, key_id FROM db_members WHERE user_id = ?', [accountId]);
  return rows[0] ? { user: rows[0]['db_user'], keyId: rows[0]['key_id'], hash: undefined } : undefined;
}

/** The hash MariaDB keeps of a password (mysql_native_password). */
function nativeHash(password: string): string {
  return '*' + createHash('sha1').update(createHash('sha1').update(password).digest()).digest('hex').toUpperCase();
}

/** The key's fingerprint: a member account made with another key gets its password anew. */
function keyId(config: ServerConfig): string {
  // "tls": accounts made before they required TLS are altered once more
  return derivedSecret(config.passwordKey, 'database account key id tls').slice(0, 16);
}

/**
 * The database account of an approved member, created on first need: its password is derived from
 * the server's key (never stored), it may hold at most 3 connections and run no statement longer
 * than the set time, and it is granted the ledger views only.
 */
export async function memberDbAccount(db: Pool, config: ServerConfig, accountId: number): Promise<MemberDbAccount> {
  const user = memberDbUser(config, accountId);
  const password = derivedSecret(config.passwordKey, `database account ${user}`);
  const id = keyId(config);
  const row = await memberRow(db, config, accountId);
  if (row && row.keyId === id && row.user === user && (row.hash === undefined || row.hash === nativeHash(password))) {
    return { user, password };
  }

  const account = mysql.format('?@?', [user, config.appDb.userHost]);
  const limits = `WITH MAX_USER_CONNECTIONS 3 MAX_STATEMENT_TIME ${config.appDb.statementSeconds}`;
  // The member's password and proof pictures cross the network: the account refuses a plain link.
  const tls = 'REQUIRE SSL';
  await db.query(`CREATE USER IF NOT EXISTS ${account} IDENTIFIED BY ${mysql.escape(password)} ${tls} ${limits}`);
  await db.query(`ALTER USER ${account} IDENTIFIED BY ${mysql.escape(password)} ${tls} ${limits}`);
  const ledger = `\`${config.appDb.name}\``;
  await db.query(`GRANT SELECT ON ${ledger}.users TO ${account}`);
  await db.query(`GRANT SELECT, UPDATE (logic) ON ${ledger}.qun TO ${account}`);
  await db.query(`GRANT INSERT ON ${ledger}.transactions TO ${account}`);
  await db.query(`GRANT INSERT ON ${ledger}.bots TO ${account}`);
  await db.query(
    'INSERT INTO db_members (user_id, db_user, key_id) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE db_user = VALUES(db_user), key_id = VALUES(key_id)',
    [accountId, user, id],
  );
  return { user, password };
}

/**
 * Takes an account's database account away at once: its open connections are ended (a recording
 * under way rolls back), the MariaDB account is dropped and its `db_members` row goes, so the
 * session check creates it anew should the account be approved again. Connections are found only
 * with the right to see other accounts' (PROCESS); without it the drop still holds for every new
 * connection. Safe to call for an account that never had one.
 */
export async function revokeMemberDatabaseAccount(db: Pool, config: ServerConfig, accountId: number): Promise<void> {
  const user = memberDbUser(config, accountId);
  await db.query(`DROP USER IF EXISTS ${mysql.format('?@?', [user, config.appDb.userHost])}`);
  await db.query('DELETE FROM db_members WHERE user_id = ?', [accountId]);
  const [connections] = await db.query<Row[]>('SELECT ID AS id FROM information_schema.PROCESSLIST WHERE USER = ?', [user]);
  for (const row of connections) {
    await db.query(`KILL CONNECTION ${Number(row['id'])}`).catch(() => {
      // ended by itself in the meantime
    });
  }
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

/**
 * The administrator's account: the one with phone ZEN_ADMIN_PHONE, approved and marked. Created
 * with ZEN_ADMIN_PASSWORD when missing; an unmarked account under that phone (an older database,
 * or a registration before the marking) is taken over with that password, which ends its sessions.
 * An account marked earlier under another phone loses the mark.
 */
export async function ensureAdministrator(db: Pool, config: ServerConfig): Promise<void> {
  const phone = config.adminPhone;
  await db.query('UPDATE users SET is_admin = 0 WHERE is_admin <> 0 AND phone <> ?', [phone]);
  const [rows] = await db.query<Row[]>('SELECT id, is_admin FROM users WHERE phone = ?', [phone]);
  const found = rows[0];
  if (found && Number(found['is_admin']) === 1) {
    await db.query("UPDATE users SET verify = '2' WHERE id = ? AND verify <> '2'", [found['id']]);
    return;
  }
  const password = config.adminPassword;
  if (password === '') {
    throw new Error(
      `ZEN_ADMIN_PASSWORD must be set: the administrator account ${phone} has to be ${found ? 'taken over' : 'created'}`,
    );
  }
  const hash = await hashPassword(password, config.scryptCost);
  const copy = encryptPassword(password, config.passwordKey);
  if (found) {
    await db.query(
      "UPDATE users SET password_hash = ?, password_enc = ?, verify = '2', is_admin = 1, token = NULL WHERE id = ?",
      [hash, copy, found['id']],
    );
  } else {
    await db.query(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, is_admin) VALUES (?, '管理员', ?, ?, '2', 1)",
      [phone, hash, copy],
    );
  }
}

/**
 * Ends members' database connections that sit in an open transaction without sending anything
 * for `config.appDb.idleSeconds`: such a transaction may hold the row lock of a group, and every
 * other recording and join in that group would wait for it. A recording sends its statements back
 * to back, so only a stalled or hostile client is ended (its transaction rolls back). Needs the
 * right to see and end other accounts' connections; without it the watch does nothing.
 */
export function watchIdleMemberTransactions(db: Pool, config: ServerConfig, everyMs = 5000): () => void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const [rows] = await db.query<Row[]>(
        `SELECT p.ID AS id FROM information_schema.INNODB_TRX t
         JOIN information_schema.PROCESSLIST p ON p.ID = t.trx_mysql_thread_id
         WHERE p.COMMAND = 'Sleep' AND p.TIME >= ? AND p.USER IN (SELECT db_user FROM db_members)`,
        [config.appDb.idleSeconds],
      );
      for (const row of rows) await db.query(`KILL CONNECTION ${Number(row['id'])}`).catch(() => {});
    } catch {
      // no right to look or the database is away: the next sweep tries again
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
