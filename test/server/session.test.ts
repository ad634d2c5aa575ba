/*
 * Drives one running test server over HTTP and through its database, checking sign-in,
 * registration, the session check, the restricted database account and the administrator guard.
 * The tests share that server and its rows, so what one writes stays visible to the next. A new
 * sign-in ends the member's earlier session, which is why tests that need a token fetch their own
 * instead of passing one along.
 */
import mysql from 'mysql2/promise';

import { createContext, Refused } from '../../server/src/ops/context';
import { decryptPassword } from '../../server/src/security';
import { memberDbSettings, startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// When startup fails, server is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => server?.close());

/**
 * This account must already be in the test data: the verify test expects it to be named 张伟 with
 * verify '2'.
 */
const MEMBER = { phone: '13900000001', password: '123456' };

async function idOf(phone: string): Promise<number> {
  const [rows] = await server.db.query<mysql.RowDataPacket[]>('SELECT id FROM users WHERE phone = ?', [phone]);
  // An unknown phone gives no row, so this throws instead of returning NaN.
  return Number(rows[0]!['id']);
}

describe('login and register', () => {
  test('a good sign-in hands out a fresh 64-hex token and ends the earlier session', async () => {
    const first = await tokenOf(server, MEMBER.phone, MEMBER.password);
    const { body } = await server.get(`api.php?login=1&phone=${MEMBER.phone}&password=${MEMBER.password}`);
    expect(body).toMatchObject({ error: false, id: expect.any(Number), image: expect.stringContaining('/uploads/') });
    expect(body['token']).toMatch(/^[0-9a-f]{64}$/);
    expect(body['token']).not.toBe(first);
    // A differing token alone would not prove the earlier session ended, so the old one is
    // presented again and must fail.
    expect((await server.get(`/api.php?verify=1&token=${first}`)).body['error']).toBe(true);
  });

  test.each([
    ['wrong password', MEMBER.phone, 'nope'],
    ['unknown phone', '13999999999', MEMBER.password],
    ['empty values', '', ''],
  ])('%s is refused', async (_case, phone, password) => {
    const { body } = await server.get(`api.php?login=1&phone=${phone}&password=${password}`);
    // The comparison is exact: an added message telling a wrong password from an unknown phone
    // would fail here.
    expect(body).toEqual({ error: true });
  });

  test('registration stores a slow hash and an encrypted copy, never the password, and starts under review', async () => {
    const { body } = await server.get('api.php?register=1&phone=13712345678&password=秘密1234');
    expect(body).toMatchObject({ error: false, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const [rows] = await server.db.query<mysql.RowDataPacket[]>('SELECT * FROM users WHERE phone = ?', ['13712345678']);
    const row = rows[0]!;
    // '2' is the value a full member has in the verify test, so a new account must hold something
    // else.
    expect(row['verify']).not.toBe('2');
    expect(row['password_hash']).toMatch(/^scrypt\$/);
    // The whole row is searched, so a readable copy in any text column fails, not just in the two
    // password columns.
    expect(JSON.stringify(row)).not.toContain('秘密1234');
    expect(decryptPassword(row['password_enc'], server.config.passwordKey)).toBe('秘密1234');
    // Signing in shows that the stored hash matches the password, and that an account under review
    // can still sign in.
    expect((await server.get(`api.php?login=1&phone=13712345678&password=秘密1234`)).body['error']).toBe(false);
  });

  test('a phone that is registered already is refused', async () => {
    const { body } = await server.get(`api.php?register=1&phone=${MEMBER.phone}&password=whatever`);
    expect(body['error']).toBe(true);
  });
});

describe('verify', () => {
  test('a valid session gets every key, the current version and the restricted database account', async () => {
    const token = await tokenOf(server, MEMBER.phone, MEMBER.password);
    const { status, body } = await server.get(`/api.php?verify=1&token=${token}`);
    expect(status).toBe(200);
    // Exact equality: a key added to or dropped from the reply fails. The account name ends in the
    // user's id, so id 7 gives the prefix followed by _7.
    expect(body).toEqual({
      error: false,
      android: '1.0.8',
      dk: expect.any(String),
      link: expect.any(String),
      db_user: `${server.config.appDb.userPrefix}_${await idOf(MEMBER.phone)}`,
      db_pass: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      db_name: server.config.appDb.name,
      db_host: server.config.appDb.handedOutHost,
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.png$/),
      name: '张伟',
      phone: MEMBER.phone,
      ma: expect.stringMatching(/\/uploads\/.+\.png$/),
      verify: '2',
    });
    // The address must really serve a picture; matching its .png ending would not show that.
    const picture = await fetch(body['image'] as string);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  // The 64 f's have the shape of a real token, so that case is refused because no session holds
  // it.
  test.each([['empty', ''], ['unknown', 'f'.repeat(64)], ['malformed', "' OR 1=1 -- "]])(
    'an %s token is refused',
    async (_case, token) => {
      // Encoding keeps the spaces and the equals sign of the malformed case inside the token
      // value.
      const { body } = await server.get(`/api.php?verify=1&token=${encodeURIComponent(token)}`);
      expect(body['error']).toBe(true);
      expect(body).not.toHaveProperty('db_pass');
    },
  );

  test('replies are JSON in UTF-8 and unknown operations are refused', async () => {
    const response = await fetch(server.baseUrl + '/api.php?version=1');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toMatchObject({ android: '1.0.8' });
    expect((await server.get('api.php?nothing=1')).body).toMatchObject({ error: true });
  });
});

describe('the restricted database account', () => {
  test('reads the token check and group documents, and nothing of the accounts beyond their tokens', async () => {
    const { db } = server.config;
    const conn = await mysql.createConnection(await memberDbSettings(server, await idOf(MEMBER.phone)));
    try {
      const [rows] = await conn.query<mysql.RowDataPacket[]>('SELECT * FROM users LIMIT 1');
      // Selecting every column must yield token alone, so a column newly exposed to members fails
      // here.
      expect(Object.keys(rows[0]!).sort()).toEqual(['token']);
      // Naming the main database explicitly must not get around the narrowed users. Matching
      // "denied" tells a missing privilege from a missing table or a syntax error.
      await expect(conn.query(`SELECT * FROM \`${db.name}\`.users`)).rejects.toThrow(/denied/);
      await expect(conn.query('DELETE FROM qun')).rejects.toThrow(/denied/);
      await expect(conn.query('UPDATE users SET token = NULL')).rejects.toThrow(/denied/);
      await expect(conn.query('DROP VIEW bots')).rejects.toThrow(/denied/);
    } finally {
      // Runs even when an expectation fails, so the connection is not left open.
      await conn.end();
    }
  });
});

describe('the administrator guard', () => {
  test('lets the administrator through and refuses members and missing tokens', async () => {
    const admin = await tokenOf(server, server.config.adminPhone, 'admin888');
    const member = await tokenOf(server, '13900000002', '123456');
    // Calls the guard directly, without HTTP; without a token the parameters are an empty object,
    // not a token set to undefined.
    const guard = (token?: string) => createContext(server.db, server.config, token ? { token } : {}, undefined).requireAdmin();
    await expect(guard(admin)).resolves.toMatchObject({ phone: server.config.adminPhone });
    // Checking for Refused keeps an unrelated crash from passing as a refusal.
    await expect(guard(member)).rejects.toBeInstanceOf(Refused);
    await expect(guard()).rejects.toBeInstanceOf(Refused);
  });
});
