/*
 * Drives the administrator's side of corporate groups over HTTP against one started server, then
 * checks both the replies and the rows left in dg_qun and dg_members. Applicants are written
 * straight into the database, while creating groups, listing, approving and refusing go through
 * api.php. The server, its database and the two tokens are shared by all tests here, so rows pile
 * up from test to test. For that reason a test looks only at a group it made itself, or compares a
 * table count before and after.
 */
import { randomBytes } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { migrate } from '../../server/src/db';
import { createCorporateGroup } from '../../server/src/ops/corporateAdmin';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

let server: TestServer;
let admin: string;
let member: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await tokenOf(server, '13800000000', 'admin888');
  member = await tokenOf(server, '13900000001', '123456');
});
afterAll(() => server.close());

type Body = Record<string, unknown>;
/**
 * Drops the HTTP status. A test that must see a 403 calls server.get directly instead.
 */
const get = async (path: string): Promise<Body> => (await server.get(path)).body;

async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

/**
 * Shared by the whole file because the database is too: the number goes into the phone, so account
 * 1 gets 15300000001 and no two applicants collide.
 */
let accounts = 0;
/** An approved account with a pending application to `group`; its corporate details if given. */
async function applicant(group: number, details?: { name: string; account: string; ma?: string }) {
  const n = ++accounts;
  // Written as already approved (verify '2'). The number in the picture and code file names lets a
  // test tell which of the two a reply took.
  const [user] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token, image, ma) VALUES (?, ?, 'x', 'x', '2', ?, ?, ?)",
    [`153${String(n).padStart(8, '0')}`, `申请${n}`, randomBytes(32).toString('hex'), `avatar-${n}.png`, `code-${n}.png`],
  );
  // Without details no dg_info row exists at all. That is the case in which the review must fall
  // back to the account's own name and code.
  if (details) {
    await server.db.query('INSERT INTO dg_info (user_id, name, account, ma) VALUES (?, ?, ?, ?)', [
      user.insertId,
      details.name,
      details.account,
      details.ma ?? '',
    ]);
  }
  // Status 2 is a pending application; approval turns it into 1 and fills in hao.
  await server.db.query('INSERT INTO dg_members (dg_id, user_id, status) VALUES (?, ?, 2)', [group, user.insertId]);
  // The review calls take the id of this dg_members row, not the user's id, even where the
  // parameter is called user. It is returned as text because the replies carry ids as text.
  const [app] = await rows('SELECT id FROM dg_members WHERE dg_id = ? AND user_id = ?', [group, user.insertId]);
  return { userId: user.insertId, id: String(app!['id']), name: `申请${n}` };
}

/**
 * Calls the operation directly, which takes dashed days. The HTTP call takes them with slashes and
 * refuses the dashed form.
 */
const newGroup = (members: number) =>
  createCorporateGroup(server.db, { name: '测试对公', amount: '500', members, from: '2030-01-05', to: '2030-01-09' });

/**
 * Values go in unescaped, so a case can pass ready percent escapes: '%20%20' reaches the server as
 * two blanks. A value holding & or # would cut the query apart.
 */
const insertPath = (values: Record<string, string>) =>
  'api.php?insert_dg=1' + Object.entries(values).map(([k, v]) => `&${k}=${v}`).join('');

describe('insert_dg', () => {
  const valid = { name: '新对公群', amount: '1200.50', members: '8', from: '2030/01/05', to: '2030/01/09' };

  test("the administrator's group is stored with its days, as the app sent them", async () => {
    const body = await get(insertPath(valid) + `&token=${admin}`);
    expect(body).toEqual({ error: false, id: expect.stringMatching(/^\d+$/) });
    const [row] = await rows('SELECT name, amount, members, start_day, end_day FROM dg_qun WHERE id = ?', [body['id']]);
    // The days arrive with slashes and are stored with dashes. The amount comes back as text with
    // both decimals, so '1200.50' must not turn into 1200.5.
    expect(row).toEqual({ name: '新对公群', amount: '1200.50', members: 8, start_day: '2030-01-05', end_day: '2030-01-09' });
  });

  // Each case is laid over the valid group, so whatever it doesn't name stays acceptable and the
  // refusal hangs on the changed fields. The limits are met one step outside: 65 characters for a
  // name of at most 64, 1001 members.
  test.each<[string, Record<string, string>]>([
    ['an empty name', { name: '' }],
    ['a blank name', { name: '%20%20' }],
    ['a name longer than 64 characters', { name: '群'.repeat(65) }],
    ['an amount that is not a number', { amount: 'abc' }],
    ['a zero amount', { amount: '0' }],
    ['a negative amount', { amount: '-5' }],
    ['no members', { members: '0' }],
    ['members as a fraction', { members: '1.5' }],
    ['too many members', { members: '1001' }],
    ['a day that does not exist', { from: '2030/02/30' }],
    ['a day in the dashed form', { from: '2030-01-05' }],
    ['a range that ends before it starts', { from: '2030/01/09', to: '2030/01/05' }],
    ['no last day', { to: '' }],
  ])('%s is refused and nothing is stored', async (_case, change) => {
    // Groups from earlier tests are still in the table, so only a comparison with the count before
    // the call shows that nothing was added.
    const before = (await rows('SELECT COUNT(*) AS n FROM dg_qun'))[0]!['n'];
    expect(await get(insertPath({ ...valid, ...change }) + `&token=${admin}`)).toMatchObject({ error: true });
    expect((await rows('SELECT COUNT(*) AS n FROM dg_qun'))[0]!['n']).toBe(before);
  });

  test("a one-day range is a group; a member's token or none creates nothing", async () => {
    // First and last day both belong to the range: 2030/01/05 to 2030/01/05 is one day, while an
    // end before the start is refused above.
    expect(await get(insertPath({ ...valid, to: valid.from }) + `&token=${admin}`)).toMatchObject({ error: false });
    // Counted after the one-day group was stored, so the comparison below covers just the two
    // refused calls.
    const before = (await rows('SELECT COUNT(*) AS n FROM dg_qun'))[0]!['n'];
    expect(await server.get(insertPath(valid) + `&token=${member}`)).toEqual({
      status: 403,
      body: { error: true, message: '只有管理员可以操作' },
    });
    expect(await get(insertPath(valid))).toMatchObject({ error: true });
    expect((await rows('SELECT COUNT(*) AS n FROM dg_qun'))[0]!['n']).toBe(before);
  });
});

describe('reviewing applications', () => {
  test('pending list, details, approval with seats, and the approved list', async () => {
    // Two seats for three applicants, so the last approval meets a full group.
    const group = await newGroup(2);
    const a = await applicant(group, { name: '张伟公司', account: '6222020200112233', ma: 'dg-code.png' });
    const b = await applicant(group);
    const c = await applicant(group);

    const pending = await get(`api.php?duigong_shenhe=1&id=${group}&token=${admin}`);
    // Applications are listed in the order they were made. The first shows the name from its
    // corporate details, the other two the account's name.
    expect(pending).toEqual({
      count: 3,
      shenhe: [
        { id: a.id, image: expect.stringMatching(/\/uploads\/avatar-\d+\.png$/), name: '张伟公司' },
        { id: b.id, image: expect.any(String), name: b.name },
        { id: c.id, image: expect.any(String), name: c.name },
      ],
    });
    // the corporate details and their payment code; without details the account's own name and code
    expect(await get(`api.php?dui_gong=1&id=${a.id}&token=${admin}`)).toEqual({ name: '张伟公司', account: '6222020200112233', ma: 'dg-code.png' });
    expect(await get(`api.php?dui_gong=1&id=${b.id}&token=${admin}`)).toEqual({ name: b.name, account: '', ma: expect.stringMatching(/^code-\d+\.png$/) });

    const approve = (id: string) => get(`api.php?dui_tongguo=1&id=${group}&user=${id}&token=${admin}`);
    // The second applicant is approved first and gets seat 1. Seats follow the order of approval,
    // not of application.
    expect(await approve(b.id)).toEqual({ error: false, hao: '1' });
    // approving twice keeps the seat
    expect(await approve(b.id)).toEqual({ error: false, hao: '1' });
    expect(await approve(a.id)).toEqual({ error: false, hao: '2' });
    // the group is full now: the third stays pending
    expect(await approve(c.id)).toMatchObject({ error: true });

    expect(await get(`api.php?duigong_shenhe=1&id=${group}&token=${admin}`)).toEqual({
      count: 1,
      shenhe: [{ id: c.id, image: expect.any(String), name: c.name }],
    });
    // Sorted by seat, so the second applicant comes before the first. Refused or pending
    // applications do not count here.
    expect(await get(`api.php?yi_tongguo=1&id=${group}&token=${admin}`)).toEqual({
      count: 2,
      shenhe: [
        { image: expect.any(String), hao: '1', name: b.name },
        { image: expect.any(String), hao: '2', name: '张伟公司' },
      ],
    });
  });

  test("a member's application from the member side is reviewed here, and the catalogue follows", async () => {
    const created = await get(insertPath({ name: '往返对公', amount: '300', members: '2', from: '2030/01/05', to: '2030/01/09' }) + `&token=${admin}`);
    const group = String(created['id']);
    // This call answers with a bare array, hence the cast by way of unknown. The member field
    // moves from 0 (no application) to 2 (pending) to 1 (approved).
    const standing = async () => ((await server.get(`api.php?get_dg_qun=1&token=${member}`)).body as unknown as Body[]).find((g) => g['id'] === group)?.['member'];
    expect(await standing()).toBe(0);
    // Here the application comes from the member's own call rather than from an insert, which ties
    // the two sides together.
    await get(`api.php?dui__shenhe=1&token=${member}&id=${group}`);
    expect(await standing()).toBe(2);
    const listed = await get(`api.php?duigong_shenhe=1&id=${group}&token=${admin}`);
    const [application] = listed['shenhe'] as Body[];
    expect(listed['count']).toBe(1);
    expect(await get(`api.php?dui_tongguo=1&id=${group}&user=${String(application!['id'])}&token=${admin}`)).toEqual({ error: false, hao: '1' });
    expect(await standing()).toBe(1);
    // the administrator's list holds every group, this one included
    const all = (await server.get(`api.php?get_dg_qun=1&token=${admin}`)).body as unknown as Body[];
    expect(all.map((g) => g['id'])).toContain(group);
  });

  // Empty lists must still be there as arrays next to a count of 0, not be left out or null.
  test('a group without applications or members lists none', async () => {
    const group = await newGroup(3);
    expect(await get(`api.php?duigong_shenhe=1&id=${group}&token=${admin}`)).toEqual({ count: 0, shenhe: [] });
    expect(await get(`api.php?yi_tongguo=1&id=${group}&token=${admin}`)).toEqual({ count: 0, shenhe: [] });
  });

  test('an application is approved only for its own group', async () => {
    const group = await newGroup(3);
    const other = await newGroup(3);
    const a = await applicant(group);
    // The application exists but belongs to the first group, so the pair of group and application
    // has to match, not the application id alone.
    expect(await get(`api.php?dui_tongguo=1&id=${other}&user=${a.id}&token=${admin}`)).toMatchObject({ error: true });
    expect(await get(`api.php?dui_tongguo=1&id=${group}&user=999999&token=${admin}`)).toMatchObject({ error: true });
    expect(await get(`api.php?dui_gong=1&id=999999&token=${admin}`)).toMatchObject({ error: true });
    // The refused calls must leave the row as it was inserted: still pending and without a seat.
    expect((await rows('SELECT status, hao FROM dg_members WHERE id = ?', [a.id]))[0]).toEqual({ status: 2, hao: null });
  });

  test('approvals racing for the last seats give each seat once, none above the members', async () => {
    const group = await newGroup(3);
    const apps: Awaited<ReturnType<typeof applicant>>[] = [];
    for (let i = 0; i < 6; i++) apps.push(await applicant(group));
    // Six applications are each approved twice at once, 12 requests for 3 seats. Promise.all keeps
    // the order of the requests, so reply 8 belongs to application 8 % 6 = 2.
    const replies = await Promise.all(
      [...apps, ...apps].map((a) => get(`api.php?dui_tongguo=1&id=${group}&user=${a.id}&token=${admin}`)),
    );
    // Three applicants get a seat and each of them is answered twice with success, which makes 6
    // replies. The other 6 of the 12 must be errors.
    expect(replies.filter((r) => r['error'] === true)).toHaveLength(6);
    const seated = await rows('SELECT id, hao FROM dg_members WHERE dg_id = ? AND status = 1 ORDER BY hao', [group]);
    // Neither a gap nor a repeated number is allowed, and nothing above 3.
    expect(seated.map((r) => r['hao'])).toEqual([1, 2, 3]);
    // every approval that answered a seat answered the seat that was stored for it
    for (const [i, reply] of replies.entries()) {
      if (reply['error'] !== false) continue;
      const stored = seated.find((r) => String(r['id']) === apps[i % apps.length]!.id);
      expect(reply['hao']).toBe(String(stored!['hao']));
    }
  });

  test('the schema runs again at a restart and keeps the applications and their seats', async () => {
    const group = await newGroup(2);
    const a = await applicant(group);
    await get(`api.php?dui_tongguo=1&id=${group}&user=${a.id}&token=${admin}`);
    // Runs the migration on a database that already holds a seated application; the next insert
    // then shows that the table still works.
    await migrate(server.config);
    const b = await applicant(group);
    // Ids must go on rising after the migration. A table made anew would start its ids over and
    // lose the first row.
    expect(Number(b.id)).toBeGreaterThan(Number(a.id));
    expect(await rows('SELECT id, hao FROM dg_members WHERE dg_id = ? ORDER BY id', [group])).toEqual([
      { id: Number(a.id), hao: 1 },
      { id: Number(b.id), hao: null },
    ]);
  });

  // The token belongs to a valid account, so the 403 comes from its role. Neither a group nor an
  // application is prepared for these ids.
  test.each(['duigong_shenhe=1&id=1', 'yi_tongguo=1&id=1', 'dui_gong=1&id=1', 'dui_tongguo=1&id=1&user=1'])(
    "%s refuses a member's token",
    async (query) => {
      expect(await server.get(`api.php?${query}&token=${member}`)).toEqual({ status: 403, body: { error: true, message: '只有管理员可以操作' } });
    },
  );
});
