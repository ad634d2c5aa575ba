/*
 * Drives the server's WebSocket database relay end to end: a socket is opened, wrapped as a byte
 * stream and handed to mysql2, so a real MySQL session runs through it. The tests check what the
 * relay carries, which upgrade requests it refuses by path or Origin, and that closing the socket
 * or the server ends the session. Sessions share one database account per server, kept by memberOf
 * and created before the first socket opens.
 */
import mysql, { type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';
import WebSocket, { createWebSocketStream } from 'ws';

import { memberDbSettings, startTestServer, type TestServer } from '../support/serverHarness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  // MySQL sends its greeting first, as soon as the relay connects. Creating the account here keeps
  // relayedSession's wait short; a slow wait with the socket already open could let the greeting
  // arrive before a stream listens, and it would be lost.
  await memberOf(server);
});
afterAll(() => server?.close());

/**
 * The base URL already ends in a slash, so a path of "/db-relay" gives the double slash one test
 * asks for.
 */
const relayUrl = (s: TestServer, path = 'db-relay') => s.baseUrl.replace(/^http/, 'ws') + path;

/**
 * A refused upgrade rejects with its HTTP status in the message, which the refusal tests match on.
 */
function openSocket(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

const members = new Map<TestServer, Promise<{ user: string; password: string; database: string }>>();

/** A member's database account on that server (one per server). */
function memberOf(through: TestServer) {
  let settings = members.get(through);
  if (!settings) {
    settings = through.db
      .query<ResultSetHeader>(
        "INSERT INTO users (phone, name, password_hash, password_enc, verify) VALUES ('13900000001', 'm', 'x', 'x', '2')",
      )
      .then(([result]) => memberDbSettings(through, result.insertId));
    // The promise is stored before it settles, so overlapping callers share one INSERT instead of
    // adding the same phone twice.
    members.set(through, settings);
  }
  return settings;
}

/** A mysql2 session of a member's database account whose bytes travel through the relay. */
async function relayedSession(ws: WebSocket, through: TestServer = server) {
  const { user, password, database } = await memberOf(through);
  return mysql.createConnection({
    stream: createWebSocketStream(ws),
    user,
    password,
    database,
    namedPlaceholders: true,
  });
}

/**
 * Asks over the server's own pool, not the relay, so the answer still comes after the relayed
 * session has ended.
 */
async function processIds(): Promise<number[]> {
  const [rows] = await server.db.query<RowDataPacket[]>(
    'SELECT ID FROM information_schema.PROCESSLIST WHERE USER = ?',
    [(await memberOf(server)).user],
  );
  return rows.map((r) => Number(r['ID']));
}

async function until(check: () => Promise<boolean>, what: string) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > 10000) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the database relay', () => {
  test('carries a MySQL session to the configured database, large replies included', async () => {
    const ws = await openSocket(relayUrl(server));
    const conn = await relayedSession(ws);
    try {
      const [rows] = await conn.query<RowDataPacket[]>('SELECT 1 AS one, DATABASE() AS db');
      expect(rows).toEqual([{ one: 1, db: server.config.appDb.name }]);
      // a few MiB in both directions, as a proof picture is
      const picture = 'x'.repeat(3 * 1024 * 1024);
      // The named value is used twice, so about 6 MiB go up and 3 MiB come back. All characters
      // are ASCII, so LENGTH, which counts bytes, equals the string's length.
      const [echo] = await conn.query<RowDataPacket[]>('SELECT LENGTH(:p) AS n, :p AS p', { p: picture });
      expect(echo[0]!['n']).toBe(picture.length);
      expect(echo[0]!['p']).toBe(picture);
    } finally {
      await conn.end();
    }
  });

  test('closing the WebSocket ends the database connection', async () => {
    const ws = await openSocket(relayUrl(server));
    const conn = await relayedSession(ws);
    const [rows] = await conn.query<RowDataPacket[]>('SELECT CONNECTION_ID() AS id');
    const id = Number(rows[0]!['id']);
    expect(await processIds()).toContain(id);
    // The connection is about to be cut; an "error" event without a listener would be thrown and
    // fail the run.
    conn.on('error', () => {});
    ws.close();
    await until(async () => !(await processIds()).includes(id), 'the database connection is gone');
  });

  test.each([
    ['another path', 'db-relay2', {}, 404],
    ['a path below it', 'db-relay/127.0.0.1:22', {}, 404],
    ['a page of another site', 'db-relay', { Origin: 'https://example.com' }, 403],
    ['a page of a site named like loopback', 'db-relay', { Origin: 'http://127.0.0.1.example.com' }, 403],
  ])('refuses %s', async (_case, path, headers, status) => {
    await expect(openSocket(relayUrl(server, path), headers)).rejects.toThrow(`refused with ${status}`);
  });

  test('accepts the web build served from another loopback port, and the double slash of its base URL', async () => {
    const ws = await openSocket(relayUrl(server), { Origin: 'http://127.0.0.1:19006' });
    ws.close();
    const doubled = await openSocket(relayUrl(server, '/db-relay'));
    const conn = await relayedSession(doubled);
    try {
      const [rows] = await conn.query<RowDataPacket[]>('SELECT DATABASE() AS db');
      expect(rows).toEqual([{ db: server.config.appDb.name }]);
    } finally {
      await conn.end();
    }
  });

  test('closing the server ends relayed sessions, and ZEN_DB_RELAY=0 turns the relay off', async () => {
    const other = await startTestServer({ seed: false });
    await memberOf(other);
    const ws = await openSocket(relayUrl(other));
    // a signed-in session, which the database itself would keep open for hours
    const conn = await relayedSession(ws, other);
    conn.on('error', () => {});
    // Listening starts before the server closes, so the event cannot be missed.
    const closed = new Promise((resolve) => ws.once('close', resolve));
    await other.close();
    await closed;
    await expect(conn.query('SELECT 1')).rejects.toThrow();

    const off = await startTestServer({ seed: false, env: { ZEN_DB_RELAY: '0' } });
    try {
      await expect(openSocket(relayUrl(off))).rejects.toThrow();
      expect((await off.get('api.php?version=1')).status).toBe(200);
    } finally {
      await off.close();
    }
  });
});
