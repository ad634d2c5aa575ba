import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import mysql, { type Pool, type PoolConnection, type RowDataPacket } from 'mysql2/promise';

import type { ServerConfig } from './config';
import { derivedSecret, encryptPassword, hashPassword } from './security';

const SCHEMA_FILE = path.join(__dirname, '..', 'schema.sql');

export type Db = Pool;
export type Row = RowDataPacket;

// How long a list MariaDB builds into one value may grow (1 MB by default, cut silently beyond):
// the day list has a day's groups written as one JSON list.
const LIST_BYTES_MAX = 16 * 1024 * 1024;

export function createPool(config: ServerConfig, database: string | null = config.db.name): Pool {
  const pool = mysql.createPool({
    host: config.db.host,
    port: config.db.serverPort,
    user: config.db.user,
    password: config.db.password,
    database: database ?? undefined,
    charset: 'utf8mb4_unicode_ci',
    connectionLimit: config.dbPoolSize,
    namedPlaceholders: true,
    dateStrings: true,
    supportBigNumbers: true,
  });
  // A row lock that a member holds makes the server's statement give up soon (and the request
  // answer that the server is busy) instead of tying up a pooled connection for 50 s.
  pool.pool.on('connection', (conn) => {
    conn.query(
      `SET SESSION innodb_lock_wait_timeout = ${Number(config.lockWaitSeconds)}, group_concat_max_len = ${LIST_BYTES_MAX}`,
    );
  });
  return pool;
}

/** The server's statement found a row locked for too long, or in a deadlock: the request may be tried again. */
export class Busy extends Error {
  override name = 'Busy';
}

/** Whether an error says that the database or the server's own share of it is busy. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return error instanceof Busy || code === 'ER_LOCK_WAIT_TIMEOUT' || code === 'ER_LOCK_DEADLOCK';
}

/** Creates the schemas, tables, views and triggers of the schema file. */
export async function migrate(config: ServerConfig): Promise<void> {
  const admin = await mysql.createConnection({
    host: config.db.host,
    port: config.db.serverPort,
    user: config.db.user,
    password: config.db.password,
    multipleStatements: false,
  });
  try {
    const main = config.db.name;
    const ledger = config.appDb.name;
    const { pictures } = config.appDb;
    await admin.query(`CREATE SCHEMA IF NOT EXISTS \`${main}\` DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
    const text = (await readFile(SCHEMA_FILE, 'utf8'))
      .replaceAll('{{main}}', `\`${main}\``)
      .replaceAll('{{ledger}}', `\`${ledger}\``)
      .replaceAll('{{member_prefix}}', admin.escape(`${config.appDb.userPrefix}_`))
      .replaceAll('{{picture_max_bytes}}', String(pictures.maxBytes))
      .replaceAll('{{pictures_per_hour}}', String(pictures.perHour))
      .replaceAll('{{picture_bytes_per_hour}}', String(pictures.bytesPerHour))
      .replaceAll('{{pictures_per_day}}', String(pictures.perDay))
      .replaceAll('{{picture_bytes_per_day}}', String(pictures.bytesPerDay));
    for (const statement of splitStatements(text)) await admin.query(statement);
    // Accounts made under earlier rules get today's limits and grants (one that is gone is
    // created again at its next session check).
    const [members] = await admin.query<Row[]>(`SELECT db_user FROM \`${main}\`.db_members`);
    for (const member of members) {
      await grantMemberAccount(admin, config, String(member['db_user'])).catch((error: { code?: string }) => {
        if (
          error.code !== 'ER_CANNOT_USER' &&
          error.code !== 'ER_NONEXISTING_GRANT' &&
          error.code !== 'ER_PASSWORD_NO_MATCH'
        )
          throw error;
      });
    }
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
export function nativeHash(password: string): string {
  return '*' + createHash('sha1').update(createHash('sha1').update(password).digest()).digest('hex').toUpperCase();
}

/** The key's fingerprint: a member account made with another key gets its password anew. */
function keyId(config: ServerConfig): string {
  // "tls": accounts made before they required TLS are altered once more
  return derivedSecret(config.passwordKey, 'database account key id tls').slice(0, 16);
}

// ---- The members' own database accounts: created and checked here, dropped by revoke. ----

/**
 * The database account of an approved member, created on first need: its password is derived from
 * the server's key (never stored), it may hold at most `appDb.connections` connections and run no
 * statement longer than the set time (the watcher below ends it from outside as well), and it is
 * granted the ledger views only.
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
  // The member's password and proof pictures cross the network: the account refuses a plain link.
  await db.query(`CREATE USER IF NOT EXISTS ${account} IDENTIFIED BY ${mysql.escape(password)} REQUIRE SSL`);
  await db.query(`ALTER USER ${account} IDENTIFIED BY ${mysql.escape(password)} REQUIRE SSL`);
  await grantMemberAccount(db, config, user);
  await db.query(
    'INSERT INTO db_members (user_id, db_user, key_id) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE db_user = VALUES(db_user), key_id = VALUES(key_id)',
    [accountId, user, id],
  );
  return { user, password };
}

/** The limits and grants of a member's account (again at every migration, for the accounts made before). */
async function grantMemberAccount(
  db: { query(sql: string): Promise<unknown> },
  config: ServerConfig,
  user: string,
): Promise<void> {
  const account = mysql.format('?@?', [user, config.appDb.userHost]);
  const { connections, statementSeconds } = config.appDb;
  await db.query(
    `ALTER USER ${account} REQUIRE SSL WITH MAX_USER_CONNECTIONS ${Number(connections)} MAX_STATEMENT_TIME ${Number(statementSeconds)}`,
  );
  const ledger = `\`${config.appDb.name}\``;
  await db.query(`GRANT SELECT ON ${ledger}.users TO ${account}`);
  await db.query(`GRANT SELECT, UPDATE (logic) ON ${ledger}.qun TO ${account}`);
  await db.query(`GRANT INSERT ON ${ledger}.transactions TO ${account}`);
  await db.query(`GRANT INSERT ON ${ledger}.bots TO ${account}`);
}

/**
 * Ends a member's database account at once: the account goes (no new connection), its open
 * connections are ended (their transactions roll back) and its `db_members` row goes, so that the
 * next session check of an approved account creates it anew. Putting an account back under review
 * and deleting it go through here.
 */
export async function revokeMemberDatabaseAccount(db: Pool, config: ServerConfig, accountId: number): Promise<void> {
  const user = memberDbUser(config, accountId);
  await db.query(`DROP USER IF EXISTS ${mysql.format('?@?', [user, config.appDb.userHost])}`);
  await endSessionsOf(db, [user]);
  await db.query('DELETE FROM db_members WHERE user_id = ?', [accountId]);
}

async function endSessionsOf(db: Pool, users: string[]): Promise<void> {
  if (users.length === 0) return;
  const [rows] = await db.query<Row[]>('SELECT ID AS id FROM information_schema.PROCESSLIST WHERE USER IN (?)', [
    users,
  ]);
  for (const row of rows) await db.query(`KILL CONNECTION ${Number(row['id'])}`).catch(() => {});
}

// ---- Transactions of the server ----

/**
 * At most this share of a pool's connections is inside a transaction at once: transactions are
 * where the server waits for row locks (a member's among them), and the rest of the pool keeps
 * answering everything else meanwhile.
 */
const TRANSACTION_SHARE = 0.6;
const slots = new WeakMap<Pool, { free: number; waiting: (() => void)[] }>();

async function transactionSlot(db: Pool, waitMs: number): Promise<() => void> {
  let state = slots.get(db);
  if (!state) {
    const limit =
      (db as unknown as { pool?: { config?: { connectionLimit?: number } } }).pool?.config?.connectionLimit ?? 10;
    slots.set(db, (state = { free: Math.max(1, Math.floor(limit * TRANSACTION_SHARE)), waiting: [] }));
  }
  const slot = state;
  const release = () => {
    const next = slot.waiting.shift();
    if (next) next();
    else slot.free++;
  };
  if (slot.free > 0) {
    slot.free--;
    return release;
  }
  return new Promise((resolve, reject) => {
    const granted = () => {
      clearTimeout(timer);
      resolve(release);
    };
    const timer = setTimeout(() => {
      slot.waiting.splice(slot.waiting.indexOf(granted), 1);
      reject(new Busy('no transaction slot free'));
    }, waitMs);
    slot.waiting.push(granted);
  });
}

/**
 * Runs `work` in one transaction on one connection: committed when it returns, rolled back when it
 * throws. A transaction refused with a deadlock (1213) is run again whole, up to ten attempts after
 * random pauses of up to 20, 40, … 500 ms: on a Galera cluster that is the answer to one that lost
 * the certification at commit against a transaction of another node, and nothing of it was
 * written.
 */
export async function inTransaction<T>(
  db: Pool,
  work: (conn: PoolConnection) => Promise<T>,
  waitMs = 15000,
): Promise<T> {
  const release = await transactionSlot(db, waitMs);
  try {
    for (let attempt = 1; ; attempt++) {
      const conn = await db.getConnection();
      try {
        await conn.beginTransaction();
        const result = await work(conn);
        await conn.commit();
        return result;
      } catch (error) {
        await conn.rollback().catch(() => {});
        if (!isDeadlock(error) || attempt >= 10) throw error;
      } finally {
        conn.release();
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(500, 10 * 2 ** attempt)));
    }
  } finally {
    release();
  }
}

export function isDeadlock(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { errno?: unknown }).errno === 1213;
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
 * Enforces from outside what a member's session could lift from inside, for the connections of
 * members' accounts on this database server:
 * - a statement running past `appDb.statementSeconds` is ended (a member can set its own
 *   max_statement_time to 0), unless it is waiting for a row lock;
 * - a transaction that has held row locks for `appDb.lockSeconds` while not itself waiting for
 *   one, and holds anyone up, is ended with its connection, whatever it is doing (chatting with
 *   SELECT 1 included); one that holds nobody up is ended after six times as long;
 * - a connection that has sent nothing for `appDb.idleSeconds` is ended (the app opens one
 *   connection per recording and closes it), which keeps idle members from filling the server;
 * - a connection of a member account that has been revoked is ended;
 * - a lock on the row of a group the member holds no seat in is ended once it holds anyone up.
 * Needs the right to see and end other accounts' connections; without it the watch does nothing.
 */
/** The transactions that others wait for, and of those the ones that hold a group's row. */
async function lockWaits(db: Pool, config: ServerConfig): Promise<{ blocking: Set<string>; groupRows: Row[] }> {
  const [rows] = await db.query<Row[]>(
    `SELECT w.blocking_trx_id AS trx, l.lock_table AS tbl, l.lock_index AS idx, l.lock_data AS data
     FROM information_schema.INNODB_LOCK_WAITS w JOIN information_schema.INNODB_LOCKS l ON l.lock_id = w.blocking_lock_id`,
  );
  const table = `\`${config.db.name}\`.\`qun\``;
  return {
    blocking: new Set(rows.map((r) => String(r['trx']))),
    groupRows: rows.filter((r) => r['tbl'] === table && r['idx'] === 'PRIMARY'),
  };
}

const INVISIBLE_LOCK_RECHECK_MS = 250;

/**
 * A member's locking read through the view of the documents can lock the row of a group it holds
 * no seat in (the row is read before the seat is checked). Such a lock is ended as soon as it
 * holds anyone up: the member could not see the row, so no recording of its own needs it.
 */
async function endInvisibleLocks(db: Pool, groupRows: Row[], log?: (line: string) => void): Promise<void> {
  if (groupRows.length === 0) return;
  const look = async (): Promise<Set<number>> => {
    const [rows] = await db.query<Row[]>(
      `SELECT DISTINCT t.trx_mysql_thread_id AS id FROM information_schema.INNODB_TRX t
       JOIN information_schema.PROCESSLIST p ON p.ID = t.trx_mysql_thread_id
       JOIN db_members m ON m.db_user = p.USER
       WHERE t.trx_id IN (?) AND NOT EXISTS (
         SELECT 1 FROM qun_seats s WHERE s.user_id = m.user_id AND s.qun_id IN (?))`,
      [groupRows.map((r) => String(r['trx'])), groupRows.map((r) => Number(r['data']))],
    );
    return new Set(rows.map((row) => Number(row['id'])));
  };
  const first = await look();
  if (first.size === 0) return;
  // Looked at again a moment later: on a cluster node the seats of a join through another node
  // can be missing from one look, and that would end a seated member's recording for nothing.
  await new Promise((resolve) => setTimeout(resolve, INVISIBLE_LOCK_RECHECK_MS));
  const again = await look();
  for (const id of first) {
    if (!again.has(id)) continue;
    log?.(`session watcher: KILL CONNECTION ${id} (a lock on a group without its seat)`);
    await db.query(`KILL CONNECTION ${id}`).catch(() => {});
  }
}

export function watchMemberSessions(
  db: Pool,
  config: ServerConfig,
  everyMs = 1000,
  log?: (line: string) => void,
): () => void {
  let running = false;
  const heldSince = new Map<string, number>();
  const prefix = `${config.appDb.userPrefix}_`;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      // the cheap look first: most of the time no member is connected at all
      const [connected] = await db.query<Row[]>(
        'SELECT 1 FROM information_schema.PROCESSLIST WHERE LEFT(USER, ?) = ? LIMIT 1',
        [prefix.length, prefix],
      );
      if (connected.length === 0) {
        heldSince.clear();
        return;
      }
      const [rows] = await db.query<Row[]>(
        `SELECT p.ID AS id, p.COMMAND AS command, p.TIME_MS AS ms, t.trx_id, t.trx_state, t.trx_rows_locked, t.trx_rows_modified,
                p.USER IN (SELECT db_user FROM db_members) AS known
         FROM information_schema.PROCESSLIST p
         LEFT JOIN information_schema.INNODB_TRX t ON t.trx_mysql_thread_id = p.ID
         WHERE LEFT(p.USER, ?) = ? OR p.USER IN (SELECT db_user FROM db_members)`,
        [prefix.length, prefix],
      );
      const now = Date.now();
      const seen = new Set<string>();
      const holding = rows.some((r) => r['trx_id'] !== null);
      const waits = holding ? await lockWaits(db, config) : { blocking: new Set<string>(), groupRows: [] };
      await endInvisibleLocks(db, waits.groupRows, log);
      for (const row of rows) {
        const id = Number(row['id']);
        const ms = Number(row['ms']);
        const command = String(row['command']);
        let end: 'CONNECTION' | 'QUERY' | null = null;
        // why, for the log: an operator who sees members' connections end can tell the cause
        let why = '';
        if (Number(row['known']) !== 1) [end, why] = ['CONNECTION', 'not a member account'];
        else if (command === 'Sleep' && ms >= config.appDb.idleSeconds * 1000) [end, why] = ['CONNECTION', 'idle'];
        if (row['trx_id'] !== null && end === null) {
          const trx = String(row['trx_id']);
          const locks = Number(row['trx_rows_locked']) > 0 || Number(row['trx_rows_modified']) > 0;
          if (row['trx_state'] === 'LOCK WAIT' || !locks) {
            heldSince.delete(trx);
          } else {
            seen.add(trx);
            const since = heldSince.get(trx) ?? now;
            heldSince.set(trx, since);
            // the stated seconds once it holds anyone up; a while longer when it holds nobody up
            // (a recording slowed by a busy machine is not ended for nothing)
            const limit = config.appDb.lockSeconds * 1000 * (waits.blocking.has(trx) ? 1 : 6);
            if (now - since >= limit) [end, why] = ['CONNECTION', `row locks held ${now - since} ms`];
          }
        }
        // (a statement waiting for a row lock holds nobody up; the lock holder's clock runs instead)
        const waiting = row['trx_state'] === 'LOCK WAIT';
        if (
          end === null &&
          !waiting &&
          (command === 'Query' || command === 'Execute') &&
          ms >= config.appDb.statementSeconds * 1000
        )
          [end, why] = ['QUERY', `statement running ${ms} ms`];
        if (end !== null) {
          log?.(`session watcher: KILL ${end} ${id} (${why})`);
          await db.query(`KILL ${end} ${id}`).catch(() => {});
        }
      }
      for (const trx of heldSince.keys()) if (!seen.has(trx)) heldSince.delete(trx);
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
