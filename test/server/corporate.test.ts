/*
 * Tests the corporate groups over HTTP: the list of a day, the catalogue with applications, and
 * the payee details with payment reports. The groups looked up by name and the accounts are not
 * created here; they have to exist once startTestServer returns. The tests share that data and
 * change it, so their order counts: the exact catalogue is compared before newGroup adds entries,
 * and the day list before 三阳对公 is reported as paid.
 */
import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

const TODAY = '2024-03-01';

let server: TestServer;
let zhang: string;
let admin: string;
let zhangId: number;
beforeAll(async () => {
  // The pinned day follows a leap day, so yesterday has to be 2024-02-29 and not 2024-02-28.
  server = await startTestServer({ env: { ZEN_TODAY: TODAY } });
  zhang = await tokenOf(server, '13900000001', '123456');
  admin = await tokenOf(server, '13800000000', 'admin888');
  zhangId = Number((await rows("SELECT id FROM users WHERE phone = '13900000001'"))[0]!['id']);
});
afterAll(() => server.close());

type Body = Record<string, unknown>;

async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

const get = async (path: string): Promise<Body> => (await server.get(path)).body;
const list = async (path: string): Promise<Body[]> => (await server.get(path)).body as unknown as Body[];

async function groupId(name: string): Promise<string> {
  // An unknown name leaves no first row and throws here, which stops the test before a bad id is
  // sent. The id becomes a string because the API returns ids as strings.
  return String((await rows('SELECT id FROM dg_qun WHERE name = ?', [name]))[0]!['id']);
}

/** A group as the administration creates it: no payee of its own. */
async function newGroup(members: number, from: string | null, to: string | null, amount = '120'): Promise<string> {
  // The seat count becomes part of the name, so three seats yield 测试对公3, which a test below
  // expects. Equal counts give equal names, so find a new group by the returned id.
  const [result] = await server.db.query<ResultSetHeader>(
    'INSERT INTO dg_qun (name, amount, members, start_day, end_day) VALUES (?, ?, ?, ?, ?)',
    [`测试对公${members}`, amount, members, from, to],
  );
  return String(result.insertId);
}

describe('the day list', () => {
  test('lists the member’s running groups with check by the report and full by the approved seats', async () => {
    const body = await get(`/api.php?da_shuju=1&token=${zhang}&t=${TODAY}`);
    expect(body).toMatchObject({ yesterday: '2024-02-29', tomorrow: '2024-03-02' });
    // check and full are independent: 双喜对公 is full although zhang has not reported a payment
    // there.
    expect(body['dui']).toEqual([
      { id: await groupId('一帆对公'), name: '一帆对公', amount: '500', check: true, full: true },
      { id: await groupId('双喜对公'), name: '双喜对公', amount: '800', check: false, full: true },
      { id: await groupId('三阳对公'), name: '三阳对公', amount: '300', check: false, full: false },
    ]);
  });

  test.each([
    ['a day before the groups start', '2024-02-28', 0],
    ['the last day of the groups', '2024-03-08', 3],
    ['a day after they end', '2024-03-09', 0],
    ['no day at all', 'garbage', 0],
  ])('%s: yesterday and tomorrow still count from today', async (_case, day, count) => {
    // t moves the list but not the two neighbouring days, even when it is no date. 2024-03-08
    // still gives three groups and 2024-03-09 none, so the end day is included.
    const body = await get(`/api.php?da_shuju=1&token=${zhang}&t=${day}`);
    expect(body).toMatchObject({ yesterday: '2024-02-29', tomorrow: '2024-03-02' });
    expect(body['dui']).toHaveLength(count);
  });

  test('refuses a request without a valid session', async () => {
    expect(await get(`/api.php?da_shuju=1&token=x&t=${TODAY}`)).toMatchObject({ error: true });
  });
});

describe('the catalogue and applications', () => {
  test('reports the member’s standing in every group, newest first', async () => {
    const catalogue = await list(`/api.php?get_dg_qun=1&token=${zhang}`);
    const standing = Object.fromEntries(catalogue.map((entry) => [entry['name'], entry['member']]));
    // The codes are 0 for no application, 1 for approved, 2 for under review and 3 for a group
    // filled by others. toEqual demands exactly these six groups, so this has to run before any
    // newGroup.
    expect(standing).toEqual({ 一帆对公: 1, 双喜对公: 1, 三阳对公: 1, 四季对公: 2, 五福对公: 0, 六合对公: 3 });
    const ids = catalogue.map((entry) => Number(entry['id']));
    // Ids are compared as numbers, since as strings 10 would sort before 9.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(catalogue[0]).toEqual({ id: expect.any(String), name: expect.any(String), amount: expect.any(String), member: expect.any(Number) });
  });

  test('an application is kept once, shows as under review, and lists new groups for the administrator', async () => {
    const id = await newGroup(3, '2024-03-01', '2024-03-05');
    const first = await get(`/api.php?dui__shenhe=1&token=${zhang}&id=${id}`);
    const again = await get(`/api.php?dui__shenhe=1&token=${zhang}&id=${id}`);
    // The second application gets the same answer as the first, not an error; the single row below
    // shows that it was not stored again.
    expect([first, again]).toEqual([{ error: false, member: 2 }, { error: false, member: 2 }]);
    expect(await rows('SELECT status FROM dg_members WHERE dg_id = ? AND user_id = ?', [id, zhangId])).toEqual([{ status: 2 }]);
    const mine = (await list(`/api.php?get_dg_qun=1&token=${zhang}`)).find((entry) => entry['id'] === id);
    expect(mine).toMatchObject({ member: 2 });
    const theirs = (await list(`/api.php?get_dg_qun=1&token=${admin}`)).find((entry) => entry['id'] === id);
    expect(theirs).toMatchObject({ name: '测试对公3', amount: '120', member: 0 });
  });

  test('two applications at once still make one row', async () => {
    const id = await newGroup(4, null, null);
    // The requests start together, so each may look for an earlier application before another has
    // stored one. Looking before inserting is therefore not enough by itself to keep a single row.
    await Promise.all([1, 2, 3].map(() => get(`/api.php?dui__shenhe=1&token=${zhang}&id=${id}`)));
    expect(await rows('SELECT COUNT(*) AS n FROM dg_members WHERE dg_id = ?', [id])).toEqual([{ n: 1 }]);
  });

  test.each([
    ['an ended group', async () => newGroup(3, '2024-02-01', '2024-02-29')],
    ['a full group', async () => groupId('六合对公')],
    ['an unknown group', async () => '999999'],
    ['an id that is no number', async () => '1 OR 1=1'],
  ])('refuses %s and stores nothing', async (_case, make) => {
    // make is called inside the test because groupId and newGroup need the server, which is not up
    // when the table is built.
    const id = await make();
    // The count covers the whole table, so a row stored under some other group would be noticed
    // too.
    const before = await rows('SELECT COUNT(*) AS n FROM dg_members');
    expect(await get(`/api.php?dui__shenhe=1&token=${zhang}&id=${encodeURIComponent(id)}`)).toMatchObject({ error: true });
    expect(await rows('SELECT COUNT(*) AS n FROM dg_members')).toEqual(before);
  });

  test('an approved member applying again stays a member', async () => {
    // 一帆对公 is full, and a full group refuses new applicants, but an approved member gets the
    // existing standing back.
    expect(await get(`/api.php?dui__shenhe=1&token=${zhang}&id=${await groupId('一帆对公')}`)).toEqual({ error: false, member: 1 });
  });
});

describe('details and payments', () => {
  test('the member’s own details, and an empty object for an account without any', async () => {
    expect(await get(`/api.php?get_wendang=1&token=${zhang}`)).toEqual({ name: '张伟', account: '6217000010001234567' });
    const chen = await tokenOf(server, '13900000005', '123456');
    expect(await get(`/api.php?get_wendang=1&token=${chen}`)).toEqual({});
    const underReview = await tokenOf(server, '13900000008', '123456');
    expect(await get(`/api.php?get_wendang=1&token=${underReview}`)).toEqual({});
    expect(await get('/api.php?get_wendang=1&token=')).toMatchObject({ error: true });
  });

  test('payment details name the group’s payee, or the administrator’s account by default', async () => {
    const own = await get(`/api.php?duizhang=1&token=${zhang}&group=${await groupId('双喜对公')}`);
    // amount2 is the amount from the day list and amount1 a multiple of it: 3200 = 4 × 800 here
    // and 1500 = 3 × 500 below.
    expect(own).toEqual({
      image: expect.stringMatching(/uploads\/demo-avatar-li\.png$/),
      user: '李娜',
      paid: 0,
      paidk: 0,
      amount2: '800',
      name: '李娜',
      account: '6228480402564890018',
      amount1: '3200',
      ma: expect.stringMatching(/uploads\/demo-dg-ma-li\.png$/),
    });
    const settled = await get(`/api.php?duizhang=1&token=${zhang}&group=${await groupId('一帆对公')}`);
    expect(settled).toMatchObject({ user: '管理员', name: '管理员', paid: 1, paidk: 1, amount2: '500', amount1: '1500' });
  });

  test('a report marks paidk once: repeated reports change nothing, the day list turns grey', async () => {
    const id = await groupId('三阳对公');
    // A report sets paidk and leaves paid at 0. The array of one row below also shows that the
    // second report added none.
    for (let i = 0; i < 2; i++) expect(await get(`/api.php?quezhang=1&token=${zhang}&group=${id}`)).toEqual({ error: false, paidk: 1 });
    expect(await rows('SELECT paidk, paid FROM dg_payments WHERE dg_id = ? AND user_id = ?', [id, zhangId])).toEqual([{ paidk: 1, paid: 0 }]);
    expect(await get(`/api.php?duizhang=1&token=${zhang}&group=${id}`)).toMatchObject({ paid: 0, paidk: 1 });
    // check follows paidk, so 三阳对公, still false in the first test, is now true.
    const day = (await get(`/api.php?da_shuju=1&token=${zhang}&t=${TODAY}`))['dui'] as Body[];
    expect(day.find((entry) => entry['id'] === id)).toMatchObject({ check: true });
  });

  test.each([
    ['a group under review', '四季对公'],
    ['a group of others', '六合对公'],
  ])('refuses details and reports for %s', async (_case, name) => {
    const id = await groupId(name);
    expect(await get(`/api.php?duizhang=1&token=${zhang}&group=${id}`)).toMatchObject({ error: true });
    expect(await get(`/api.php?quezhang=1&token=${zhang}&group=${id}`)).toMatchObject({ error: true });
    // A refused report must not leave a row behind, not even one with paidk 0.
    expect(await rows('SELECT COUNT(*) AS n FROM dg_payments WHERE dg_id = ? AND user_id = ?', [id, zhangId])).toEqual([{ n: 0 }]);
  });

  test('the payment keys are read from "group", not "id"', async () => {
    const id = await groupId('双喜对公');
    // The same group answers zhang when its id is sent as group, so the parameter name alone makes
    // the difference.
    expect(await get(`/api.php?duizhang=1&token=${zhang}&id=${id}`)).toMatchObject({ error: true });
  });
});
