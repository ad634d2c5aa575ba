/*
 * Calls the session check over HTTP with tokens of members inserted straight into the database,
 * and then signs in to MariaDB with the account named in the reply. Two servers with opposite
 * recheck intervals are used: one hour, to show that repeated checks leave the account list alone,
 * and zero, to show that a changed or dropped account is restored. Replies are compared as raw
 * text, so a new password or another field order would show.
 */
import { randomBytes } from 'node:crypto';

import mysql, { type ResultSetHeader } from 'mysql2/promise';

import { startTestServer, type TestServer } from '../support/serverHarness';

// The session check keeps each member's database account once checked, and checks it again only
// after MariaDB's account list changed; the replies stay the same bytes either way.

let phones = 0;
/**
 * Inserts an approved member (`verify` '2') without going through registration. The counter keeps
 * phones distinct: the first is 15600000001.
 */
async function member(server: TestServer): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, '成员', 'x', 'x', '2', ?)",
    [`156${String(++phones).padStart(8, '0')}`, token],
  );
  return token;
}

/**
 * The text is returned unparsed, since parsing would hide differences in order or spacing.
 */
async function verifyText(server: TestServer, token: string): Promise<string> {
  return (await fetch(`${server.baseUrl}api.php?verify=1&token=${token}`)).text();
}

/** Connects with the database account of a verify reply, as the payment recording does, and runs `sql` there. */
async function connectWith(server: TestServer, text: string, sql?: string) {
  const reply = JSON.parse(text) as Record<string, string>;
  const conn = await mysql.createConnection({
    host: reply['db_host'],
    port: server.config.db.port,
    user: reply['db_user'],
    password: reply['db_pass'],
    database: reply['db_name'],
    // the members' accounts take TLS only
    ssl: { ca: server.config.dbCa },
  });
  try {
    if (sql) await conn.query(sql);
  } finally {
    // Runs after a failed statement too, so no session of the member's account stays open.
    await conn.end();
  }
  return 'connected';
}

/**
 * Resolves to the error code when the work is refused. When it succeeds, its own result comes
 * through and fails the pattern the caller expects.
 */
const refusal = (work: Promise<unknown>) => work.catch((error: { code?: string }) => error.code);

describe('kept for the process', () => {
  let server: TestServer;
  beforeAll(async () => {
    // An hour is far longer than the test runs, so no further look falls due by time.
    server = await startTestServer({ seed: false, env: { ZEN_DB_APP_RECHECK_MS: '3600000' } });
  });
  afterAll(() => server?.close());

  test('later session checks ask the account list nothing and reply the same bytes as the first', async () => {
    const token = await member(server);
    const first = await verifyText(server, token);
    expect(Object.keys(JSON.parse(first) as object)).toEqual([
      'error',
      'android',
      'dk',
      'link',
      'db_user',
      'db_pass',
      'db_name',
      'db_host',
      'image',
      'name',
      'phone',
      'ma',
      'verify',
    ]);
    await verifyText(server, token); // the process takes its first look at the account list here
    // The spy passes statements on to the database and only records them. Those mentioning the
    // account tables are filtered out below, and none may remain.
    const query = jest.spyOn(server.db, 'query');
    try {
      const later = [await verifyText(server, token), await verifyText(server, token), await verifyText(server, token)];
      expect(later).toEqual([first, first, first]);
      const asked = query.mock.calls.map(([sql]) => String(sql)).filter((sql) => /mysql\.user|db_members/.test(sql));
      expect(asked).toEqual([]);
    } finally {
      query.mockRestore();
    }
    expect(await connectWith(server, first)).toBe('connected');
  });

  test('session checks of a new member at once make its account once, and all get it', async () => {
    const token = await member(server);
    const replies = await Promise.all(Array.from({ length: 8 }, () => verifyText(server, token)));
    // A set of eight equal texts has size 1; a password set anew by any of the requests would make
    // it larger.
    expect(new Set(replies).size).toBe(1);
    expect(await connectWith(server, replies[0]!)).toBe('connected');
  });
});

describe('checked again after a change', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false, env: { ZEN_DB_APP_RECHECK_MS: '0' } });
  });
  afterAll(() => server?.close());

  test.each([
    [
      'a password the member set itself',
      (text: string) => connectWith(server, text, "SET PASSWORD = PASSWORD('mine-now')"),
    ],
    [
      'an account dropped behind its back',
      async (text: string) => {
        const reply = JSON.parse(text) as Record<string, string>;
        await server.db.query('DROP USER ?@?', [reply['db_user'], server.config.appDb.userHost]);
      },
    ],
  ])('%s is put right at the next session check', async (_case, change) => {
    const token = await member(server);
    const first = await verifyText(server, token);
    // The second check comes before the change, so the change meets an account that has already
    // been checked.
    expect(await verifyText(server, token)).toBe(first);
    await change(first);
    // Shows that the change really took effect; otherwise the repair checked next would prove
    // nothing.
    expect(await refusal(connectWith(server, first))).toMatch(/^ER_ACCESS_DENIED/);
    expect(await verifyText(server, token)).toBe(first);
    expect(await connectWith(server, first)).toBe('connected');
  });
});
