/*
 * Tests how ensureAdministrator creates, keeps and takes over the administrator account, on a
 * server started without demo data. The settings decide which phone is the administrator's; a test
 * changes them by building a second configuration for the same database and running that step
 * again. The account's row, its sign-in and the requireAdmin guard then show the effect. The first
 * test needs the account as startup left it, so it has to run before the phone is changed.
 */
import type { RowDataPacket } from 'mysql2/promise';

import { readServerConfig } from '../../server/src/config';
import { ensureAdministrator } from '../../server/src/db';
import { createContext } from '../../server/src/ops/context';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

// The administrator is the account that the server's migration creates from its settings, not
// whoever registers the administrator's phone number.

const ADMIN = { ZEN_ADMIN_PHONE: '13811112222', ZEN_ADMIN_PASSWORD: 'Adm1n-secret', ZEN_SEED: '0' };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false, env: ADMIN });
});
afterAll(() => server?.close());

/**
 * Calls requireAdmin without HTTP and turns both outcomes into a value: the phone when the guard
 * lets the token through, the reply carried by the error when it refuses. An error without a reply
 * gives undefined, which matches no expectation here.
 */
const guard = (token: string) =>
  createContext(server.db, server.config, { token }, undefined)
    .requireAdmin()
    .then(
      (user) => user.phone,
      (error: { reply?: unknown }) => error.reply,
    );

async function accountOf(phone: string): Promise<RowDataPacket | undefined> {
  const [rows] = await server.db.query<RowDataPacket[]>('SELECT * FROM users WHERE phone = ?', [phone]);
  return rows[0];
}

test('is created approved from the settings, passes the guard, and its phone cannot be registered', async () => {
  expect(await accountOf(ADMIN.ZEN_ADMIN_PHONE)).toMatchObject({ verify: '2', is_admin: 1 });
  const token = await tokenOf(server, ADMIN.ZEN_ADMIN_PHONE, ADMIN.ZEN_ADMIN_PASSWORD);
  expect(await guard(token)).toBe(ADMIN.ZEN_ADMIN_PHONE);
  const { body } = await server.get(`api.php?register=1&phone=${ADMIN.ZEN_ADMIN_PHONE}&password=mine1234`);
  expect(body['error']).toBe(true);

  // a later start leaves the account as it is
  const before = await accountOf(ADMIN.ZEN_ADMIN_PHONE);
  await ensureAdministrator(server.db, server.config);
  // The whole row is compared, token included, so a repeated run must neither end the session nor
  // rewrite the password.
  expect(await accountOf(ADMIN.ZEN_ADMIN_PHONE)).toEqual(before);
});

test('a member and a marked account under another phone are refused by the guard', async () => {
  const { body } = await server.get('api.php?register=1&phone=13855556666&password=member1234');
  const member = body['token'] as string;
  expect(await guard(member)).toEqual({ error: true, message: '只有管理员可以操作' });
  // the administrator's phone setting moved elsewhere: the old account loses the mark
  await server.db.query("UPDATE users SET is_admin = 1, verify = '2' WHERE phone = '13855556666'");
  // The mark in the database is not enough by itself: this account's phone differs from the
  // configured one, so the run takes the mark away.
  await ensureAdministrator(server.db, server.config);
  expect((await accountOf('13855556666'))!['is_admin']).toBe(0);
  expect(await guard(member)).toEqual({ error: true, message: '只有管理员可以操作' });
});

test("an account registered under the administrator's phone before the migration is taken over", async () => {
  const phone = '13877778888';
  const { body } = await server.get(`api.php?register=1&phone=${phone}&password=squatter1`);
  const squatter = body['token'] as string;
  const config = readServerConfig({ ...envOf(server), ZEN_ADMIN_PHONE: phone });
  await ensureAdministrator(server.db, config);
  // Clearing the token ends the old holder's session, and the sign-ins below show that the old
  // password has given way to the configured one.
  expect(await accountOf(phone)).toMatchObject({ verify: '2', is_admin: 1, token: null });
  expect((await server.get(`api.php?login=1&phone=${phone}&password=squatter1`)).body['error']).toBe(true);
  expect((await server.get(`api.php?verify=1&token=${squatter}`)).body['error']).toBe(true);
  expect((await server.get(`api.php?login=1&phone=${phone}&password=${ADMIN.ZEN_ADMIN_PASSWORD}`)).body['error']).toBe(
    false,
  );
});

test('without ZEN_ADMIN_PASSWORD and without the demo data, the migration says what to set', async () => {
  const config = readServerConfig({ ...envOf(server), ZEN_ADMIN_PHONE: '13899990000', ZEN_ADMIN_PASSWORD: '' });
  await expect(ensureAdministrator(server.db, config)).rejects.toThrow(/ZEN_ADMIN_PASSWORD must be set/);
  // The missing password must be noticed before anything is written, so no account is left behind
  // for this phone.
  expect(await accountOf('13899990000')).toBeUndefined();
});

/** The settings of the test server, as environment variables. */
function envOf(s: TestServer): Record<string, string> {
  // Names the server's own database, so that a configuration read from this works on the same
  // users table. Callers spread the result first and put their changes after it, where they win
  // over ADMIN.
  return {
    ZEN_DB_PORT: String(s.config.db.port),
    ZEN_DB_NAME: s.config.db.name,
    ZEN_DB_APP_NAME: s.config.appDb.name,
    ZEN_DB_APP_USER: s.config.appDb.userPrefix,
    ZEN_UPLOAD_DIR: s.config.uploadDir,
    ...ADMIN,
  };
}
