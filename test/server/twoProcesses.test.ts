/*
 * Sends requests to two spawned servers and judges the outcome by their replies and by the rows in
 * their common database. The first server's environment supplies the settings for the second and
 * for the pool, so it has to be up before either is made.
 */
import { randomBytes } from 'node:crypto';

import type { Pool, ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { readServerConfig } from '../../server/src/config';
import { createPool } from '../../server/src/db';
import { createGroup } from '../../server/src/ops/groups';
import { spawnReferenceServer, type RunningServer } from '../support/referenceServer';

// Two server processes on one database, as behind a load balancer: the server keeps nothing of
// its own between requests, so races and limits hold across both.

let first: RunningServer;
let second: RunningServer;
let db: Pool;
beforeAll(async () => {
  // the group of the race is of this day: joining a day that has passed is refused
  first = await spawnReferenceServer({ ZEN_TODAY: '2024-07-01' });
  const shared = ['ZEN_DB_PORT', 'ZEN_DB_NAME', 'ZEN_DB_APP_NAME', 'ZEN_DB_APP_USER', 'ZEN_UPLOAD_DIR', 'ZEN_TODAY'];
  // The non-null mark only quiets the type checker: a name missing from the first environment
  // would be passed on as undefined.
  second = await spawnReferenceServer(Object.fromEntries(shared.map((k) => [k, first.env[k]!])));
  db = createPool(readServerConfig(first.env));
}, 90000);
afterAll(async () => {
  await db?.end();
  await Promise.all([first?.stop(), second?.stop()]);
});

/**
 * Joins the two texts as they are, so the base must end in a slash and the path must not start
 * with one.
 */
const get = async (base: string, path: string) => (await (await fetch(base + path)).json()) as Record<string, unknown>;

test('the last seat of a group: 25 joins through both processes, exactly one wins', async () => {
  const tokens: string[] = [];
  // Member 0 takes seat 1 and the other 25 compete for seat 2. Tokens are written straight into
  // the rows, so no sign-in is needed; i = 7 gives phone 15800000007.
  for (let i = 0; i < 26; i++) {
    const token = randomBytes(32).toString('hex');
    await db.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, 'm', 'x', 'x', '2', ?)",
      [`158${String(i).padStart(8, '0')}`, token],
    );
    tokens.push(token);
  }
  const id = await createGroup(db, { day: '2024-07-01', name: '抢座群', seats: 2, amounts: { '1': 100, '2': 100 } });
  expect((await get(first.baseUrl, `api.php?ruqun=1&id=${id}&hao=1&token=${tokens[0]}`))['is']).toBe(1);

  // All requests start before any is awaited. After the slice i restarts at 0, so 13 joins go to
  // the first process and 12 to the second.
  const replies = await Promise.all(
    tokens
      .slice(1)
      .map((token, i) =>
        get(i % 2 === 0 ? first.baseUrl : second.baseUrl, `api.php?ruqun=1&id=${id}&hao=2&token=${token}`),
      ),
  );
  expect(replies.filter((r) => r['is'] === 1)).toHaveLength(1);
  expect(replies.every((r) => r['number'] === 2)).toBe(true);
  // Counts the stored seats too, since a surplus row might not show in the replies.
  const [seats] = await db.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM qun_seats WHERE qun_id = ?', [id]);
  expect(seats[0]!['n']).toBe(2);
  // the document was written once, by the winner's join
  const [groups] = await db.query<RowDataPacket[]>('SELECT logic FROM qun WHERE id = ?', [id]);
  expect(Object.keys(JSON.parse(groups[0]!['logic']))).toEqual(['1', '2']);
});

test('the sign-in limit counts the failures of both processes together', async () => {
  const phone = '13900000004';
  const login = (base: string, password: string) => get(base, `api.php?login=1&phone=${phone}&password=${password}`);
  // Awaited one by one: three failures reach the first process and two the second, so neither sees
  // all five itself.
  for (const base of [first.baseUrl, second.baseUrl, first.baseUrl, second.baseUrl, first.baseUrl])
    expect(await login(base, 'wrong')).toEqual({ error: true });
  // The password is now the right one, so only the limit can explain a refusal, and both processes
  // must apply it.
  for (const base of [second.baseUrl, first.baseUrl]) {
    expect(await login(base, '123456')).toEqual({ error: true, message: expect.stringMatching(/^尝试次数过多/) });
  }
});
