/*
 * Drives four member features of a running test server through its query-string endpoints: stored
 * receiving details, the session check, the bill rows of a period and leaving a group. One server,
 * with its day pinned and one administrator token, is shared by the whole run, so rows written by
 * one test stay there for the next. Tests therefore create their own accounts and groups instead
 * of clearing tables. Requests go through the thin helpers, and results are judged by the answer,
 * by a second request that reads the data back, or by SQL on the server's own database where no
 * request is used to show the state.
 */
import type { RowDataPacket } from 'mysql2/promise';

import { createCorporateGroup } from '../../server/src/ops/corporateAdmin';
import { groupOf, newMember, record } from '../support/groupFixtures';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

/**
 * The server takes this as its current day. The bill tests also use literal neighbours such as
 * 2024-05-09 and 2024-05-11 and a start one year earlier, so moving this day means moving those
 * too.
 */
const TODAY = '2024-05-10';

let server: TestServer;
let admin: string;
// The administrator token is requested from the started server, so the two awaits must stay in
// this order.
beforeAll(async () => {
  server = await startTestServer({ env: { ZEN_TODAY: TODAY } });
  admin = await tokenOf(server, '13800000000', 'admin888');
});
afterAll(() => server.close());

type Body = Record<string, unknown>;
/**
 * Drops the HTTP status and keeps the body alone; tests that assert 401 or 403 call server.get
 * directly.
 */
const get = async (path: string): Promise<Body> => (await server.get(path)).body;

/**
 * With the default '2' the endpoints below serve the account. With '1' the bill and the leave
 * answer 403, while the session check still works.
 */
const newAccount = (verify = '2') => newMember(server, verify);

describe('set_wendang: the member stores its own corporate receiving details', () => {
  // Kept as a string: 19 digits exceed what a JavaScript number holds exactly, and the answers are
  // compared digit for digit.
  const ACCOUNT = '6217000010001234567';

  test('stores them for the caller only; the application review then shows them; sending them again changes nothing', async () => {
    const member = await newAccount();
    const other = await newAccount();
    const group = await createCorporateGroup(server.db, {
      name: '信息对公',
      amount: '500',
      members: 3,
      from: '2030-01-05',
      to: '2030-01-09',
    });
    // The application row is written straight into the table. Its own id, read back next, is what
    // dui_gong takes further down, not the member's or the group's id.
    await server.db.query('INSERT INTO dg_members (dg_id, user_id, status) VALUES (?, ?, 2)', [group, member.id]);
    const [apps] = await server.db.query<RowDataPacket[]>('SELECT id FROM dg_members WHERE dg_id = ? AND user_id = ?', [
      group,
      member.id,
    ]);

    const set = `api.php?set_wendang=1&token=${member.token}&name=${encodeURIComponent('张伟')}&account=${ACCOUNT}`;
    expect(await get(set)).toEqual({ error: false, name: '张伟', account: ACCOUNT });
    expect(await get(`api.php?get_wendang=1&token=${member.token}`)).toEqual({ name: '张伟', account: ACCOUNT });
    // A member who has stored nothing gets an empty object, not an error, which also proves the
    // first member's details did not leak to this account.
    expect(await get(`api.php?get_wendang=1&token=${other.token}`)).toEqual({});
    const details = await get(`api.php?dui_gong=1&id=${apps[0]!['id']}&token=${admin}`);
    expect(details).toMatchObject({ name: '张伟', account: ACCOUNT });

    // the administrator's check of them is kept while they stay the same, and asked again once they change
    await server.db.query('UPDATE dg_info SET approved = 1 WHERE user_id = ?', [member.id]);
    expect(await get(set)).toEqual({ error: false, name: '张伟', account: ACCOUNT });
    // Queries afresh on each call, because the flag is compared before and after the details
    // change. The first [0] picks the rows out of the driver's result pair, the second the single
    // row.
    const approved = async () =>
      (await server.db.query<RowDataPacket[]>('SELECT approved FROM dg_info WHERE user_id = ?', [member.id]))[0][0]![
        'approved'
      ];
    expect(await approved()).toBe(1);
    // Same name, different account number: a change in one of the two fields is enough to reset
    // the flag from 1 to 0.
    await get(
      `api.php?set_wendang=1&token=${member.token}&name=${encodeURIComponent('张伟')}&account=6228480402564890018`,
    );
    expect(await approved()).toBe(0);
    const [count] = await server.db.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM dg_info WHERE user_id = ?', [
      member.id,
    ]);
    // Three successful calls leave one row, so later calls update the member's details instead of
    // adding to them.
    expect(count[0]!['n']).toBe(1);
  });

  // Each case breaks one field and keeps the other valid, so the expected message can come from
  // one rule alone. The lengths sit just outside the limits: 33 against 32 characters or digits, 5
  // against 6 digits. Names arrive here already encoded, which lets the "+" case go out raw and be
  // decoded as a blank.
  test.each([
    ['no name', '', ACCOUNT, '请填写名字'],
    ['a name with a blank', encodeURIComponent('张 伟'), ACCOUNT, '名字不能包含 # & + % 或空格'],
    ['a name with "+" (a blank on the wire)', '张+伟', ACCOUNT, '名字不能包含 # & + % 或空格'],
    ['a name with "#" escaped', encodeURIComponent('张#伟'), ACCOUNT, '名字不能包含 # & + % 或空格'],
    ['a name of 33 characters', encodeURIComponent('张'.repeat(33)), ACCOUNT, '名字不能超过32个字'],
    ['an account with letters', encodeURIComponent('张伟'), '6217abcd1234', '账号应为6到32位数字'],
    ['an account of 5 digits', encodeURIComponent('张伟'), '12345', '账号应为6到32位数字'],
    ['an account of 33 digits', encodeURIComponent('张伟'), '1'.repeat(33), '账号应为6到32位数字'],
  ])('%s is refused and stores nothing', async (_case, name, account, message) => {
    const member = await newAccount();
    expect(await get(`api.php?set_wendang=1&token=${member.token}&name=${name}&account=${account}`)).toEqual({
      error: true,
      message,
    });
    expect(await get(`api.php?get_wendang=1&token=${member.token}`)).toEqual({});
  });

  test('without a valid session nothing is stored', async () => {
    // The name and the six-digit account would pass the field checks, leaving the unknown token as
    // the reason for the 401.
    const { status, body } = await server.get(`api.php?set_wendang=1&token=${'f'.repeat(64)}&name=x1&account=123456`);
    expect(status).toBe(401);
    expect(body['error']).toBe(true);
  });
});

test('the session check tells the review state', async () => {
  const pending = await newAccount('1');
  expect(await get(`api.php?verify=1&token=${pending.token}`)).toMatchObject({
    error: false,
    verify: '1',
    db_user: '',
  });
});

describe('zhangdan_mingxi: the bill of a period as rows', () => {
  const period = (token: string, from: string, to: string) =>
    get(`api.php?zhangdan_mingxi=1&token=${token}&from=${from}&to=${to}`);

  test("holds both directions of the member's full groups of the period, by day, with each payment's state", async () => {
    // c ends up only in a group with a free seat and in one outside the period, which is why its
    // bill is expected to be empty at the end.
    const [a, b, c] = [await newAccount(), await newAccount(), await newAccount()];
    const yesterday = await groupOf(server, '2024-05-09', [a, b], 2, 50); // a on 1 pays b 100, b pays a 50
    // The seats are swapped here: b has 1 and a has 2. What a seat receives is its number times
    // the group's amount, so a pays 1 × 10 = 10 and receives 2 × 10 = 20.
    const today = await groupOf(server, TODAY, [b, a], 2, 10);
    await groupOf(server, TODAY, [a, c], 3, 10); // a seat free: no bill yet
    await groupOf(server, '2024-05-11', [a, c], 2, 10); // outside the period
    // Seat 2 pays seat 1, that is b pays a the 50. The returned id is needed for the dispute that
    // follows, which a raises as the receiver.
    const paid = await record(server, yesterday, 2, 1);
    await get(`api.php?queren_shou=1&token=${a.token}&tixd=${paid}&yiyi=1&text=没收到`);

    const body = await period(a.token, '2024-05-09', TODAY);
    expect(body).toMatchObject({ error: false, from: '2024-05-09', to: TODAY });
    // Order matters in this comparison: the earlier day first, and within a group the pay row
    // before the receive row. hao is the caller's own seat and seat the other party's. Only the
    // recorded payment carries a tixd; a disputed one still counts as paid: 1.
    expect(body['rows']).toEqual([
      {
        day: '2024-05-09',
        qun: String(yesterday),
        name: expect.any(String),
        hao: '1',
        seat: '2',
        other: b.name,
        direction: 'pay',
        amount: 100,
        paid: 0,
        state: '',
        tixd: '', renew: 0
      },
      {
        day: '2024-05-09',
        qun: String(yesterday),
        name: expect.any(String),
        hao: '1',
        seat: '2',
        other: b.name,
        direction: 'receive',
        amount: 50,
        paid: 1,
        state: 'disputed',
        tixd: paid, renew: 0
      },
      {
        day: TODAY,
        qun: String(today),
        name: expect.any(String),
        hao: '2',
        seat: '1',
        other: b.name,
        direction: 'pay',
        amount: 10,
        paid: 0,
        state: '',
        tixd: '', renew: 0
      },
      {
        day: TODAY,
        qun: String(today),
        name: expect.any(String),
        hao: '2',
        seat: '1',
        other: b.name,
        direction: 'receive',
        amount: 20,
        paid: 0,
        state: '',
        tixd: '', renew: 0
      },
    ]);
    // the other party sees the same payment from its side, and nothing of groups it has no seat in
    const theirs = (await period(b.token, '2024-05-09', '2024-05-09'))['rows'] as Body[];
    // From b's side the directions flip: the disputed 50 is now the pay row, and the 100 still
    // owed by a is the receive row.
    expect(theirs.map((r) => [r['direction'], r['paid'], r['state']])).toEqual([
      ['pay', 1, 'disputed'],
      ['receive', 0, ''],
    ]);
    expect((await period(c.token, '2024-05-09', TODAY))['rows']).toEqual([]);
  });

  // The third case is the tightest: 2023-05-10 to 2024-05-10 spans a 29 February, so it counts 367
  // days with both ends included, one over the limit.
  test.each([
    ['a day that does not exist', '2024-02-30', '2024-03-01'],
    ['a period that ends before it starts', TODAY, '2024-05-09'],
    ['more than 366 days', '2023-05-10', TODAY],
    ['no days at all', '', ''],
  ])('%s is refused', async (_case, from, to) => {
    const member = await newAccount();
    expect(await period(member.token, from, to)).toMatchObject({ error: true, message: expect.any(String) });
  });

  test('an account under review or without a session is refused', async () => {
    const pending = await newAccount('1');
    const refused = await server.get(`api.php?zhangdan_mingxi=1&token=${pending.token}&from=${TODAY}&to=${TODAY}`);
    expect([refused.status, refused.body['error']]).toEqual([403, true]);
    const anonymous = await server.get(`api.php?zhangdan_mingxi=1&from=${TODAY}&to=${TODAY}`);
    expect([anonymous.status, anonymous.body['error']]).toEqual([401, true]);
  });
});

describe('tuichu: leaving a group before it fills', () => {
  // Returns the whole response, since some tests need the status. The extra text is appended to
  // the query as it stands.
  const leave = (token: string, group: number, extra = '') =>
    server.get(`api.php?tuichu=1&token=${token}&id=${group}${extra}`);
  // Gives [seat, member id] pairs in seat order, converted to numbers so they compare directly
  // with the fixtures' ids.
  const seatsOf = async (group: number) =>
    (
      await server.db.query<RowDataPacket[]>('SELECT hao, user_id FROM qun_seats WHERE qun_id = ? ORDER BY hao', [
        group,
      ])
    )[0].map((r) => [Number(r['hao']), Number(r['user_id'])]);

  test("frees the member's own seat for the next member; leaving again changes nothing; nobody else's seat goes", async () => {
    const [a, b, c] = [await newAccount(), await newAccount(), await newAccount()];
    const group = await groupOf(server, TODAY, [a, b], 3, 10);
    // naming another member changes nothing: only the caller's own seat is given back
    const first = await leave(a.token, group, `&user=${b.id}`);
    // Two of three seats were taken; hao names the seat given up and number matches the one member
    // still seated.
    expect(first.body).toMatchObject({ error: false, is: 0, hao: '1', number: 1 });
    expect(await seatsOf(group)).toEqual([[2, b.id]]);
    expect((await leave(a.token, group)).body).toMatchObject({ error: false, is: 0 });
    // c never had a seat here, and gets the same successful answer as a member who has already
    // left.
    expect((await leave(c.token, group)).body).toMatchObject({ error: false, is: 0 });
    expect(await seatsOf(group)).toEqual([[2, b.id]]);
    await server.get(`api.php?ruqun=1&id=${group}&token=${c.token}&hao=1`);
    expect(await seatsOf(group)).toEqual([
      [1, c.id],
      [2, b.id],
    ]);
  });

  test('a full group keeps every seat', async () => {
    const [a, b] = [await newAccount(), await newAccount()];
    const group = await groupOf(server, TODAY, [a, b], 2, 10);
    expect((await leave(a.token, group)).body).toEqual({ error: true, message: '群已满，不能退群' });
    expect(await seatsOf(group)).toEqual([
      [1, a.id],
      [2, b.id],
    ]);
  });

  test('a leave and the join that fills the group take turns: a full group never misses a seat', async () => {
    // Which request wins is not fixed, so the race is repeated with new accounts and a new group
    // in each round.
    for (let round = 0; round < 5; round++) {
      const [a, b, c] = [await newAccount(), await newAccount(), await newAccount()];
      const group = await groupOf(server, TODAY, [a, b], 3, 10);
      // Both requests are started before either is awaited. Seats 1 and 2 are taken and c asks for
      // 3, so the join fills the group only if a has not left yet.
      const [left] = await Promise.all([
        leave(a.token, group),
        server.get(`api.php?ruqun=1&id=${group}&token=${c.token}&hao=3`),
      ]);
      const [rows] = await server.db.query<RowDataPacket[]>('SELECT logic FROM qun WHERE id = ?', [group]);
      const seats = await seatsOf(group);
      // Either order is accepted, but the parts must agree. If the leave won, seats 2 and 3 remain
      // and logic stays null; if the join won, the leave is refused, three seats stand and logic
      // is set. Two seats with logic set would be the broken mix.
      if (left.body['error'] === false) {
        expect(seats).toEqual([
          [2, b.id],
          [3, c.id],
        ]);
        expect(rows[0]!['logic']).toBeNull();
      } else {
        expect(seats).toHaveLength(3);
        expect(rows[0]!['logic']).not.toBeNull();
      }
    }
  });

  test('refused for an account under review, a session that is none, and a group that does not exist', async () => {
    const pending = await newAccount('1');
    const member = await newAccount();
    expect((await leave(pending.token, 1)).status).toBe(403);
    expect((await leave('f'.repeat(64), 1)).status).toBe(401);
    // The member is in good standing, so the refusal comes from the group id, which has to stay
    // above the ids the shared database hands out.
    expect((await leave(member.token, 999999)).body).toMatchObject({ error: true });
  });
});
