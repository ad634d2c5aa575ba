/*
 * Covers the life of a daily group: the day list, taking seats, the document of who owes whom, and
 * the payment list read from it. Most checks go over HTTP to one server whose day is pinned, while
 * direct SQL prepares states or changes data without the server's own calls. A group starts
 * without a document; taking the last seat writes it, and from then on payments are marked inside
 * it. Lists are often read twice or after a direct change, so an answer kept from before must
 * neither differ nor be stale. Accounts and groups are made fresh in most tests because the
 * database is shared.
 */
import { randomBytes } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { migrate } from '../../server/src/db';
import { buildDocument, createGroup, ensureDailyGroups, joinSeat } from '../../server/src/ops/groups';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

/**
 * The day before is 2024-02-29, so the expected neighbours cross both a month's end and a leap
 * day.
 */
const TODAY = '2024-03-01';
/**
 * Two groups per opened day. The tests rely on this number and on the order.
 */
const DAILY = [
  { name: '晨光群', seats: 3, amounts: { '1': 10, '2': 20, '3': 30 } },
  { name: '夜色群', seats: 2, amounts: { '1': 5, '2': 5 } },
];

let server: TestServer;
let zhang: string;
beforeAll(async () => {
  // Environment values are text, so the daily set is handed over as JSON.
  server = await startTestServer({ env: { ZEN_TODAY: TODAY, ZEN_DAILY_GROUPS: JSON.stringify(DAILY) } });
  zhang = await tokenOf(server, '13900000001', '123456');
});
afterAll(() => server.close());

type Body = Record<string, unknown>;

async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

/**
 * Counts across all tests, not per call, because phones must stay unique in the shared database:
 * member 1 gets 15100000001.
 */
let memberCount = 0;
/** Approved accounts with a session each, made for one test. */
async function newMembers(n: number): Promise<{ id: number; token: string }[]> {
  const made = [];
  for (let i = 0; i < n; i++) {
    // The session token is stored along with the account, which saves a login for each member. 32
    // random bytes give 64 hex digits.
    const token = randomBytes(32).toString('hex');
    const phone = `151${String(++memberCount).padStart(8, '0')}`;
    const [result] = await server.db.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token, image, ma) VALUES (?, ?, 'x', 'x', '2', ?, ?, ?)",
      [phone, `成员${memberCount}`, token, `avatar-${memberCount}.png`, `ma-${memberCount}.png`],
    );
    made.push({ id: result.insertId, token });
  }
  return made;
}

/**
 * Seats without a given amount get ten times their number, so a group of 4 is worth 10 + 20 + 30 +
 * 40 = 100. Many expected sums below rest on this.
 */
async function newGroup(seats: number, amounts: Record<string, number | string> = {}, day = TODAY): Promise<number> {
  const all: Record<string, number | string> = {};
  for (let s = 1; s <= seats; s++) all[String(s)] = amounts[String(s)] ?? s * 10;
  return createGroup(server.db, { day, name: `测试群${seats}`, seats, amounts: all });
}

const get = async (path: string): Promise<Body> => (await server.get(path)).body;
/**
 * The seat may be text so that malformed values can be sent as well.
 */
const join = (token: string, id: number, hao: number | string) =>
  get(`/api.php?ruqun=1&id=${id}&token=${token}&hao=${hao}`);
/**
 * Null until the group has been full once; afterwards the JSON text of the document.
 */
const logicOf = async (id: number) =>
  (await rows('SELECT logic FROM qun WHERE id = ?', [id]))[0]!['logic'] as string | null;

describe('the day list', () => {
  test('yesterday and tomorrow are counted from today whatever day is asked, and verify is text', async () => {
    // A normal day, a day long past and a text that is no date must give the same neighbours,
    // because they are counted from the pinned day and not from t.
    for (const day of [TODAY, '2020-01-01', 'not-a-day']) {
      const body = await get(`/api.php?qun=1&token=${zhang}&t=${day}`);
      expect(body).toMatchObject({ verify: '2', yesterday: '2024-02-29', tomorrow: '2024-03-02' });
    }
    // Asking for a day doesn't open it: one without groups stays empty.
    expect((await get(`/api.php?qun=1&token=${zhang}&t=2020-01-01`))['qun']).toEqual([]);
  });

  test('the member sees each group with its state as booleans, the daily set first', async () => {
    const body = await get(`/api.php?qun=1&token=${zhang}&t=${TODAY}`);
    const groups = body['qun'] as Body[];
    // The columns are name, check (this member has a seat) and full. The two are independent: 发财群
    // is full without this member, 平安群 has the member and still has room.
    expect(groups.map((g) => [g['name'], g['check'], g['full']])).toEqual([
      ['晨光群', false, false],
      ['夜色群', false, false],
      ['幸福群', true, true],
      ['发财群', false, true],
      ['好运群', false, false],
      ['平安群', true, false],
    ]);
    expect(groups[2]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: '幸福群',
      members: 5,
      money: 1500,
      check: true,
      full: true,
    });
  });

  test('each day is opened from the daily set once, however many requests race for it', async () => {
    // A copy with another day, so the running server keeps its own pinned day.
    const config = { ...server.config, fixedToday: '2030-06-15' };
    await Promise.all(Array.from({ length: 8 }, () => ensureDailyGroups(server.db, config)));
    const counts = await rows(
      "SELECT day, COUNT(*) AS n FROM qun WHERE day BETWEEN '2030-06-14' AND '2030-06-16' GROUP BY day ORDER BY day",
    );
    // Opening a day covers its neighbours too. Eight parallel calls must leave 2 groups on each of
    // the three days, not 16.
    expect(counts.map((r) => [r['day'], Number(r['n'])])).toEqual([
      ['2030-06-14', DAILY.length],
      ['2030-06-15', DAILY.length],
      ['2030-06-16', DAILY.length],
    ]);
  });

  test('names and sums written straight into the database come out as they stand, byte for byte', async () => {
    const day = '2024-03-09';
    const written: [string, string][] = [
      ['引号"群', '12.50'],
      ['反斜杠\\群', '0.10'],
      ['换行\n制表\t群', '9999999999.99'],
      ['控制\u0001\u001f群', '0.00'],
      ['表情😀群 </script>', '1234.05'],
      ['€ \u2028 \u00a0', '7'],
    ];
    const [member] = await newMembers(1);
    const ids: number[] = [];
    // Inserted one after another, so the ids rise in the order in which the list is expected to
    // return them.
    for (const [name, money] of written) {
      const [result] = await server.db.query<ResultSetHeader>('INSERT INTO qun (day, name, seats, money, amounts) VALUES (?, ?, 2, ?, ?)', [day, name, money, '{}']);
      ids.push(result.insertId);
    }
    // The seat is in the second group, the only one for which check is expected to be true. One of
    // its two seats is taken, so it isn't full.
    await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, 1, ?)', [ids[1], member!.id]);
    // The text fixes the order of the keys and the escaping as JSON.stringify has them. Money must
    // come out as a plain number, so '12.50' reads 12.5 and '0.10' reads 0.1.
    const expected = JSON.stringify({
      verify: '2',
      yesterday: '2024-02-29',
      tomorrow: '2024-03-02',
      qun: written.map(([name, money], i) => ({ id: String(ids[i]), name, members: 2, money: Number(money), check: i === 1, full: false })),
    });
    // Read as raw text: once parsed, differences in escaping or key order would no longer show.
    const response = await fetch(`${server.baseUrl}api.php?qun=1&token=${member!.token}&t=${day}`);
    expect(await response.text()).toBe(expected);
  });

  test('a day list answered before shows every change made since, straight in the database too', async () => {
    const day = '2024-03-13';
    const [member, other] = await newMembers(2);
    const id = await newGroup(2, {}, day);
    // Folds the answer into one short line per group, after the account's verify state, so that a
    // step can be compared at a glance.
    const list = async (token = member!.token) => {
      const body = await get(`/api.php?qun=1&token=${token}&t=${day}`);
      return [body['verify'], ...(body['qun'] as Body[]).map((g) => `${g['name']} ${g['members']} ${g['money']} ${g['check']} ${g['full']}`)];
    };
    // The steps build on one another and must stay in this order: the renamed group is the one
    // that later gets new money, a seat and a second holder.
    const changes: [string, () => Promise<unknown>, unknown[]][] = [
      ['as it stands', async () => {}, ['2', '测试群2 2 30 false false']],
      ['renamed', () => server.db.query("UPDATE qun SET name = '改名群' WHERE id = ?", [id]), ['2', '改名群 2 30 false false']],
      ['its money', () => server.db.query('UPDATE qun SET money = 45.5 WHERE id = ?', [id]), ['2', '改名群 2 45.5 false false']],
      ['the member seated', () => join(member!.token, id, 1), ['2', '改名群 2 45.5 true false']],
      ['full', () => server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, 2, ?)', [id, other!.id]), ['2', '改名群 2 45.5 true true']],
      ['a second group', () => newGroup(3, {}, day), ['2', '改名群 2 45.5 true true', '测试群3 3 60 false false']],
      ['the account under review', () => server.db.query("UPDATE users SET verify = '1' WHERE id = ?", [member!.id]), ['1']],
      ['another state, the same (empty) list', () => server.db.query("UPDATE users SET verify = '0' WHERE id = ?", [member!.id]), ['0']],
    ];
    for (const [, change, expected] of changes) {
      await change();
      // The first read after a change must not repeat the old answer, and the second must give the
      // new one again.
      expect(await list()).toEqual(expected);
      expect(await list()).toEqual(expected);
    }
    // the other member's list is its own, though it shares the groups
    expect(await list(other!.token)).toEqual(['2', '改名群 2 45.5 true true', '测试群3 3 60 false false']);
    await server.db.query('DELETE FROM qun_seats WHERE qun_id = ? AND user_id = ?', [id, other!.id]);
    // One deleted row changes two fields: the member has no seat any more, and the group has one
    // of two taken.
    expect(await list(other!.token)).toEqual(['2', '改名群 2 45.5 false false', '测试群3 3 60 false false']);
  });

  test('a day of thousands of long-named groups comes out whole', async () => {
    const day = '2024-03-11';
    const count = 8000;
    // 56 characters and an 8-digit number make 64, and the number keeps the names distinct.
    const name = (i: number) => `${'长'.repeat(56)}${String(i).padStart(8, '0')}`;
    const values = Array.from({ length: count }, (_, i) => [day, name(i), 3, '30.00', '{}']);
    // With query, a nested array in place of VALUES ? is spread into one row list per entry, so
    // all 8000 groups go in with a single statement.
    await server.db.query('INSERT INTO qun (day, name, seats, money, amounts) VALUES ?', [values]);
    const { status, body } = await server.get(`api.php?qun=1&token=${zhang}&t=${day}`);
    expect(status).toBe(200);
    const groups = body['qun'] as Body[];
    expect(groups).toHaveLength(count);
    expect(groups.map((g) => g['name'])).toEqual(values.map((v) => v[1]));
    // An entry comes to roughly 138 characters, 64 of them the name, so 8000 of them pass
    // 1,048,576. This confirms that the answer really was that large.
    expect(JSON.stringify(body).length).toBeGreaterThan(1024 * 1024);
  });

  // The neighbouring days are still filled in; only the groups are withheld.
  test('an account under review gets its state and no groups', async () => {
    const pending = await tokenOf(server, '13900000009', '123456');
    expect(await get(`/api.php?qun=1&token=${pending}&t=${TODAY}`)).toEqual({
      verify: '0',
      yesterday: '2024-02-29',
      tomorrow: '2024-03-02',
      qun: [],
    });
  });
});

describe('joining a seat', () => {
  test('the roster offers the lowest free seat, and after the join holds the member', async () => {
    const [a, b, c] = await newMembers(3);
    const id = await newGroup(4);
    // Seats are taken through the operation itself, leaving seat 2 as a gap between 1 and 3.
    await joinSeat(server.db, id, a!.id, 1);
    await joinSeat(server.db, id, b!.id, 3);
    const before = await get(`/api.php?info=1&id=${id}&token=${c!.token}`);
    // While is equals 0, hao is the seat on offer, the lowest free one. After the join is turns to
    // 1 and hao is the member's own seat.
    expect(before).toMatchObject({ money: 100, number: 2, is: 0, hao: '2' });
    expect((before['info'] as Body[]).map((s) => s['number'])).toEqual(['1', '3']);
    // The table holds a bare file name; the reply must carry a full address on the server's own
    // port.
    expect((before['info'] as Body[])[0]!['image']).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    const after = await join(c!.token, id, 2);
    expect(after).toMatchObject({ number: 3, is: 1, hao: '2' });
  });

  // The second column lists the seats taken in a group of 3. When none is left, hao is empty text
  // rather than null or 0.
  test.each<[string, number[], Body]>([
    ['one of three taken', [1], { number: 1, is: 0, hao: '2' }],
    ['two of three taken: the last seat is offered', [1, 2], { number: 2, is: 0, hao: '3' }],
    ['the first seat free', [2, 3], { number: 2, is: 0, hao: '1' }],
    ['all three taken: none offered', [1, 2, 3], { number: 3, is: 0, hao: '' }],
  ])('a member without a seat, %s', async (_case, taken, expected) => {
    const holders = await newMembers(taken.length);
    const [outsider] = await newMembers(1);
    const id = await newGroup(3);
    for (const [i, hao] of taken.entries()) await joinSeat(server.db, id, holders[i]!.id, hao);
    expect(await get(`/api.php?info=1&id=${id}&token=${outsider!.token}`)).toMatchObject(expected);
  });

  // The last value reaches the server as the text "1 OR 1". It must be refused as a whole, not
  // read as seat 1 from its first digit.
  test.each([
    ['a seat already taken', 1],
    ['a seat beyond the group', 5],
    ['seat 0', 0],
    ['a seat that is not a number', '1%20OR%201'],
  ])('%s is refused and the roster comes back unchanged', async (_case, hao) => {
    const [a, b] = await newMembers(2);
    const id = await newGroup(4);
    await joinSeat(server.db, id, a!.id, 1);
    // A refused seat gives no error field to look for: the answer is the roster as it stands, with
    // one holder and seat 2 on offer.
    expect(await join(b!.token, id, hao)).toMatchObject({ number: 1, is: 0, hao: '2' });
  });

  test.each([
    ['a group that does not exist', '999999999'],
    ['a group id that is not a number', 'x'],
  ])('joining %s is refused, not failed', async (_case, id) => {
    const [a] = await newMembers(1);
    const reply = await server.get(`/api.php?ruqun=1&id=${id}&token=${a!.token}&hao=1`);
    // An unknown or malformed group id is an ordinary refusal with status 200, unlike an error
    // status from a failed request.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ error: true });
  });

  test("a group of a day that has passed is refused with a message; today's and tomorrow's take members", async () => {
    const [a] = await newMembers(1);
    // Creating a group for a past day is allowed, so the refusal below comes from the join.
    const past = await newGroup(3, {}, '2024-02-29');
    expect(await join(a!.token, past, 1)).toEqual({ error: true, message: '该群的日期已过，不能再入群' });
    expect(await rows('SELECT * FROM qun_seats WHERE qun_id = ?', [past])).toEqual([]);
    for (const day of [TODAY, '2024-03-02']) {
      // Each day gets a new group, so the same member may join both; the limit of one seat holds
      // per group.
      expect(await join(a!.token, await newGroup(3, {}, day), 1)).toMatchObject({ is: 1, hao: '1' });
    }
  });

  test('a member holding a seat cannot take a second one', async () => {
    const [a] = await newMembers(1);
    const id = await newGroup(4);
    await join(a!.token, id, 1);
    // The reply isn't looked at. The table shows that the member kept seat 1 and didn't move to
    // seat 2.
    await join(a!.token, id, 2);
    expect((await rows('SELECT hao FROM qun_seats WHERE qun_id = ?', [id])).map((r) => r['hao'])).toEqual([1]);
  });

  test('an account under review cannot join or read rosters', async () => {
    // The login works and the token is valid, so both refusals rest on the account's state alone.
    const pending = await tokenOf(server, '13900000009', '123456');
    const id = await newGroup(3);
    expect(await join(pending, id, 1)).toMatchObject({ error: true });
    expect(await get(`/api.php?info=1&id=${id}&token=${pending}`)).toMatchObject({ error: true });
    expect(await rows('SELECT * FROM qun_seats WHERE qun_id = ?', [id])).toEqual([]);
  });

  test('many members racing for the last seat: exactly one wins, and the document is written once', async () => {
    // Fourteen accounts: two fill seats 1 and 2, and the other twelve ask for seat 3 at the same
    // moment.
    const [a, b, ...racers] = await newMembers(14);
    const id = await newGroup(3);
    await joinSeat(server.db, id, a!.id, 1);
    await joinSeat(server.db, id, b!.id, 2);
    const replies = await Promise.all(racers.map((m) => join(m.token, id, 3)));
    expect(replies.filter((r) => r['is'] === 1)).toHaveLength(1);
    const seats = await rows('SELECT hao, user_id FROM qun_seats WHERE qun_id = ? ORDER BY hao', [id]);
    expect(seats.map((s) => s['hao'])).toEqual([1, 2, 3]);
    // Replies come in the order of the requests, so the index of the one with is 1 is also the
    // index of the member who won.
    const winner = racers[replies.findIndex((r) => r['is'] === 1)]!;
    expect(seats[2]!['user_id']).toBe(winner.id);
    // One key per seat shows that the document was written with the last seat, whoever took it.
    expect(Object.keys(JSON.parse((await logicOf(id))!))).toEqual(['1', '2', '3']);
  });

  test('many members joining every seat at once: one holder per seat, one seat per member', async () => {
    const racers = await newMembers(10);
    const id = await newGroup(5);
    // every member asks for two seats at once
    await Promise.all(racers.flatMap((m, i) => [join(m.token, id, (i % 5) + 1), join(m.token, id, ((i + 2) % 5) + 1)]));
    const seats = await rows('SELECT hao, user_id FROM qun_seats WHERE qun_id = ? ORDER BY hao', [id]);
    expect(seats.map((s) => s['hao'])).toEqual([1, 2, 3, 4, 5]);
    // Five different holders for five seats, so neither of a member's two parallel requests
    // slipped past the other.
    expect(new Set(seats.map((s) => s['user_id'])).size).toBe(5);
    expect(await logicOf(id)).not.toBeNull();
  });
});

describe('the group document', () => {
  test('payer 7 owes payee 3 under "*3" and payee 9 under "9"; a seat without an amount is owed nothing', () => {
    // Neither a text that is no number nor 0 counts as an amount. Seats 1 and 2 are therefore owed
    // nothing, though they still pay others.
    const amounts: Record<string, unknown> = { '1': 'x', '2': 0 };
    for (let s = 3; s <= 9; s++) amounts[String(s)] = s * 100;
    amounts['5'] = '250.5';
    const document = buildDocument(9, amounts);
    expect(Object.keys(document)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // A payee on a lower seat than the payer is keyed with a star, one on a higher seat without.
    // The payer's own seat 7 is missing, and so are the unowed seats 1 and 2.
    expect(Object.keys(document['7']!).sort()).toEqual(['*3', '*4', '*5', '*6', '8', '9']);
    expect(document['7']!['*3']).toEqual({ amount: 300, paid: 0, tixd: '', image: '' });
    expect(document['7']!['9']).toEqual({ amount: 900, paid: 0, tixd: '', image: '' });
    // An amount given as text stays text, so its decimals are kept exactly as written.
    expect(document['7']!['*5']!.amount).toBe('250.5');
    // No starred key here: the only lower seats are 1 and 2, and nothing is owed to them.
    expect(Object.keys(document['3']!).sort()).toEqual(['4', '5', '6', '7', '8', '9']);
  });

  // The last column is the amount expected in the document; undefined means that the entry is
  // missing altogether.
  test.each<[string, unknown, unknown]>([
    ['a decimal text', '249.55', '249.55'],
    ['an integer text', '300', '300'],
    ['a number with decimals', 12.5, 12.5],
    ['the text "0"', '0', undefined],
    ['the text "0.00"', '0.00', undefined],
    ['the number 0', 0, undefined],
    ['a negative number', -5, undefined],
    ['a text with a sign', '-5', undefined],
    ['a text with an exponent', '1e3', undefined],
    ['a text with a trailing dot', '5.', undefined],
  ])('a seat amount given as %s', (_case, amount, owed) => {
    // Seat 2 is looked at from both sides: payer 1 has it as '2', payer 3 as '*2'. The unusable
    // amount must drop both entries and leave the one for seat 3 alone.
    const document = buildDocument(3, { '1': 10, '2': amount, '3': 30 });
    expect(document['1']!['2']?.amount).toBe(owed);
    expect(document['3']!['*2']?.amount).toBe(owed);
    expect(document['1']!['3']!.amount).toBe(30);
  });

  // Eleven seats bring in two-digit numbers, which sort wrongly as text: '10' comes before '2'.
  test.each([
    ['a group of 2: each member sees the other seat', 2],
    ['a group of 11: payees on seats 10 and 11 listed in seat order', 11],
  ])('the payment list, asked by every member in turn: %s', async (_case, seats) => {
    const members = await newMembers(seats);
    const id = await newGroup(seats);
    // Joined in turn, so member i holds seat i + 1, and the last join writes the document.
    for (const [i, m] of members.entries()) await join(m.token, id, i + 1);
    // every member twice, so that the second round is served from what the first one kept
    for (let round = 0; round < 2; round++) {
      for (const [i, m] of members.entries()) {
        const own = i + 1;
        const list = await get(`/api.php?jiaokuan=1&token=${m.token}&id=${id}`);
        const others = Array.from({ length: seats }, (_, s) => s + 1).filter((s) => s !== own);
        expect(list['hao']).toBe(String(own));
        // The document can't simply be read in key order. JavaScript lists whole-number keys
        // before starred ones, so for payer 5 the payees 6 to 11 would come ahead of *1 to *4.
        expect((list['users'] as Body[]).map((u) => [u['id'], u['amount']])).toEqual(others.map((s) => [String(s), s * 10]));
        // In the group of 11 all amounts add up to 660; member 11 leaves out its own 110 and owes
        // 550.
        expect(list['amount']).toBe(others.reduce((sum, s) => sum + s * 10, 0));
      }
    }
  });

  test('is written when the last seat is taken, not before, and never replaced afterwards', async () => {
    const [a, b, c] = await newMembers(3);
    const id = await newGroup(3, { '1': 10, '2': 20, '3': 30 });
    await join(a!.token, id, 1);
    await join(b!.token, id, 2);
    // Two of three seats are taken, so there must be no document yet.
    expect(await logicOf(id)).toBeNull();
    await join(c!.token, id, 3);
    const document = JSON.parse((await logicOf(id))!);
    const open = (amount: number) => ({ amount, paid: 0, tixd: '', image: '' });
    // Each payer has an entry for both other seats, with the amount that belongs to the payee's
    // seat: seat 1 is owed 10 by everyone else.
    expect(document).toEqual({
      '1': { '2': open(20), '3': open(30) },
      '2': { '*1': open(10), '3': open(30) },
      '3': { '*1': open(10), '*2': open(20) },
    });
    // a seat freed and taken again leaves the recorded document alone
    document['1']['2'].paid = 1;
    // Stores the document with one payment marked, which a newly built one would not have.
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), id]);
    await server.db.query('DELETE FROM qun_seats WHERE qun_id = ? AND hao = 3', [id]);
    await join(c!.token, id, 3);
    // The group became full a second time. Had the document been built again, paid would be back
    // to 0.
    expect(JSON.parse((await logicOf(id))!)['1']['2'].paid).toBe(1);
  });

  test('the payment list is read from the document: an obligation marked paid 1 shows paid', async () => {
    const day = (await get(`/api.php?qun=1&token=${zhang}&t=${TODAY}`))['qun'] as Body[];
    const id = Number(day.find((g) => g['name'] === '幸福群')!['id']);
    const list = await get(`/api.php?jiaokuan=1&token=${zhang}&id=${id}`);
    // The member sits on seat 3 and owes the other four 100 + 200 + 400 + 500 = 1200.
    expect(list).toMatchObject({ hao: '3', unpaid: 4, amount: 1200 });
    expect((list['users'] as Body[]).map((u) => [u['id'], u['name'], u['amount'], u['paid']])).toEqual([
      ['1', '李娜', 100, 0],
      ['2', '王芳', 200, 0],
      ['4', '刘洋', 400, 0],
      ['5', '陈静', 500, 0],
    ]);
    expect((list['users'] as Body[])[0]!['image']).toContain('demo-avatar-li.png');

    // as the app records a payment: "paid" 1 and its own keys; a text "1" is not a recording
    const document = JSON.parse((await logicOf(id))!);
    // Seats 4 and 5 are above the payer's seat 3, so their keys have no star.
    Object.assign(document['3']['4'], { paid: 1, tixd: '8d0c7a52-3f0e-4a57-9a43-2b8f1f3c6d11', image: 'yes' });
    document['3']['5'].paid = '1';
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), id]);
    const after = await get(`/api.php?jiaokuan=1&token=${zhang}&id=${id}`);
    // Only the number 1 counts as paid, so unpaid drops from 4 to 3 and not to 2. The amount stays
    // 1200 because it adds up the whole debt, paid or not.
    expect(after).toMatchObject({ unpaid: 3, amount: 1200 });
    expect((after['users'] as Body[]).map((u) => u['paid'])).toEqual([0, 0, 1, 0]);
  });

  test('the payment list of a group not yet full: no payee yet', async () => {
    const [a, b] = await newMembers(2);
    const id = await newGroup(3);
    await join(a!.token, id, 1);
    await join(b!.token, id, 2);
    const reply = await server.get(`/api.php?jiaokuan=1&token=${a!.token}&id=${id}`);
    expect(reply.status).toBe(200);
    // Without a document there is nothing to list, but the member's own seat is still given and
    // the answer is no error.
    expect(reply.body).toEqual({ hao: '1', unpaid: 0, amount: 0, users: [] });
  });

  test('the payment list and the payment codes are for the group\'s members only', async () => {
    const day = (await get(`/api.php?qun=1&token=${zhang}&t=${TODAY}`))['qun'] as Body[];
    const id = Number(day.find((g) => g['name'] === '幸福群')!['id']);
    // The parameter to names the payee's seat, so 1 gives the code of the holder of seat 1.
    const code = await get(`/api.php?ge_jiaoqian=1&id=${id}&v=2.2&to=1&token=${zhang}`);
    expect(code['ma']).toMatch(/\/uploads\/demo-ma-li\.png$/);
    // This group has 5 seats, so seat 9 has no payee.
    expect(await get(`/api.php?ge_jiaoqian=1&id=${id}&v=2.2&to=9&token=${zhang}`)).toMatchObject({ error: true });
    const [outsider] = await newMembers(1);
    expect(await get(`/api.php?ge_jiaoqian=1&id=${id}&v=2.2&to=1&token=${outsider!.token}`)).toMatchObject({
      error: true,
    });
    expect(await get(`/api.php?jiaokuan=1&token=${outsider!.token}&id=${id}`)).toMatchObject({ error: true });
  });
});

describe('the seat count and the roster counter of a group', () => {
  // Puts the stored count beside a fresh count of the seat rows, which is what it must equal.
  const counters = async (id: number) =>
    (await rows('SELECT q.taken, q.roster_version, (SELECT COUNT(*) FROM qun_seats s WHERE s.qun_id = q.id) AS counted FROM qun q WHERE q.id = ?', [id]))[0]!;

  test('follow every writer of the seats and of their holders, whichever statement it uses', async () => {
    const [a, b, c, d] = await newMembers(4);
    const id = await newGroup(3);
    const other = await newGroup(2);
    // The steps run in this order on one group and depend on it: a member moved out in the fourth
    // is no longer there to be counted in the sixth. Several bypass the server and use plain SQL,
    // so the counters can't rely on its join and leave calls alone.
    const steps: [string, () => Promise<unknown>][] = [
      ['a join', () => join(a!.token, id, 1)],
      ['a seat inserted by a statement', () => server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, 2, ?), (?, 1, ?)', [id, b!.id, other, c!.id])],
      ['a seat moved', () => server.db.query('UPDATE qun_seats SET hao = 3 WHERE qun_id = ? AND user_id = ?', [id, b!.id])],
      ['a seat moved to another group', () => server.db.query('UPDATE qun_seats SET qun_id = ?, hao = 2 WHERE qun_id = ? AND user_id = ?', [other, id, b!.id])],
      ['a holder\'s picture changed', () => server.db.query("UPDATE users SET image = 'new.png' WHERE id = ?", [a!.id])],
      ['a holder\'s name changed', () => server.db.query("UPDATE users SET name = '新名' WHERE id = ?", [a!.id])],
      ['a leave', () => get(`/api.php?tuichu=1&token=${a!.token}&id=${id}`)],
      ['a seat deleted by a statement', () => join(c!.token, id, 2).then(() => server.db.query('DELETE FROM qun_seats WHERE qun_id = ? AND user_id = ?', [id, c!.id]))],
      ['a holder deleted (its seats go by the foreign key)', () => join(d!.token, id, 1).then(() => server.db.query('DELETE FROM users WHERE id = ?', [d!.id]))],
    ];
    // The starting point; after each step the comparison moves on, so each step has to raise the
    // version by itself.
    let before = await counters(id);
    for (const [step, run] of steps) {
      await run();
      const after = await counters(id);
      // The step's name is compared along with the number, so that a failure says which step broke
      // the count.
      expect([step, Number(after['taken'])]).toEqual([step, Number(after['counted'])]);
      // Only a rise is required, not a rise by one, since a step may touch several rows.
      expect([step, Number(after['roster_version']) > Number(before['roster_version'])]).toEqual([step, true]);
      before = after;
    }
    const moved = await counters(other);
    // The second group was changed by the statements too: it gained one holder by insert and one
    // by the move.
    expect(Number(moved['taken'])).toBe(Number(moved['counted']));
    // a change that touches neither seats nor what the payment list shows of their holders leaves the counter
    await join(a!.token, id, 1);
    const still = await counters(id);
    await server.db.query("UPDATE users SET verify = '2', ma = 'other.png' WHERE id = ?", [a!.id]);
    // An unneeded rise would be harmless to the data, but this holds the counter still for columns
    // the payment list doesn't show.
    expect((await counters(id))['roster_version']).toBe(still['roster_version']);
  });

  test('a database whose counts are off (written before the counters) is set right by the migration', async () => {
    const [a, b] = await newMembers(2);
    const id = await newGroup(2);
    await join(a!.token, id, 1);
    await join(b!.token, id, 2);
    // Two seats are held while the stored count says 0, as if nobody had ever counted them.
    await server.db.query('UPDATE qun SET taken = 0 WHERE id = ?', [id]);
    // Read after the count was spoiled, so the rise checked below can only come from the
    // migration.
    const { roster_version: version } = await counters(id);
    await migrate(server.config);
    const after = await counters(id);
    expect(Number(after['taken'])).toBe(2);
    expect(Number(after['roster_version'])).toBeGreaterThan(Number(version));
    const day = (await get(`/api.php?qun=1&token=${a!.token}&t=${TODAY}`))['qun'] as Body[];
    // The day list must agree with the repaired count: with 0 taken the group would not show as
    // full.
    expect(day.find((g) => g['id'] === String(id))).toMatchObject({ check: true, full: true });
  });

  test('a payment list answered before shows what changed since, whoever changed it', async () => {
    const [a, b, c] = await newMembers(3);
    const id = await newGroup(3);
    for (const [i, m] of [a!, b!, c!].entries()) await join(m.token, id, i + 1);
    const list = async () => (await get(`/api.php?jiaokuan=1&token=${a!.token}&id=${id}`)) as { unpaid: number; users: Body[] };
    const first = await list();
    expect(first.users.map((u) => [u['id'], u['paid']])).toEqual([['2', 0], ['3', 0]]);
    // A second read with nothing changed must give the same list.
    expect(await list()).toEqual(first);
    // the document, written behind the server's back
    const document = JSON.parse((await logicOf(id))!);
    // The payer on seat 1 is marked as having paid seat 3, so the paid flags become 0 for seat 2
    // and 1 for seat 3.
    document['1']['3'].paid = 1;
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), id]);
    expect((await list()).users.map((u) => u['paid'])).toEqual([0, 1]);
    // a holder's picture and name
    await server.db.query("UPDATE users SET image = 'b2.png', name = '换名' WHERE id = ?", [b!.id]);
    expect((await list()).users[0]).toMatchObject({ name: '换名', image: expect.stringMatching(/uploads\/b2\.png$/) });
    // a payee's seat freed: the obligation stays, its holder's name goes
    await server.db.query('DELETE FROM qun_seats WHERE qun_id = ? AND user_id = ?', [id, c!.id]);
    // Who owes what comes from the document, names and pictures from the present seat holders. The
    // entry therefore stays and keeps paid 1 while its name and picture turn empty.
    expect((await list()).users[1]).toMatchObject({ id: '3', name: '', image: '', paid: 1 });
    // and the member's own seat freed: the list is refused, as for anyone outside the group
    await server.db.query('DELETE FROM qun_seats WHERE qun_id = ? AND user_id = ?', [id, a!.id]);
    const refused = await server.get(`/api.php?jiaokuan=1&token=${a!.token}&id=${id}`);
    // Here the refusal is by membership: the document still has an entry for seat 1, but the asker
    // no longer holds it.
    expect([refused.status, refused.body]).toEqual([403, { error: true, message: '你不是这个群的成员' }]);
  });
});

describe('refusals of the day list and the payment list', () => {
  // Status and exact body text, so the order of the keys and the unescaped characters are part of
  // what is checked.
  const INVALID = [401, '{"error":true,"message":"登录已失效，请重新登录"}'];
  const REVIEW = [403, '{"error":true,"message":"账号在审核中"}'];
  const NO_GROUP = [200, '{"error":true,"message":"群不存在"}'];
  // As long as the tokens made above and in hex digits too, but no account has it. It stands apart
  // from the malformed one, and both must get the same answer.
  const unknown = 'e'.repeat(64);
  // The doubled faults fix the order of the checks: first the token, then the account's state,
  // then the group id, and last the seat in the group. A malformed id with an unknown token must
  // therefore answer 401, and with an account under review 403. The paths are functions because
  // group ids and tokens don't exist yet when the table is built.
  test.each([
    ['no token', (id: number) => `/api.php?jiaokuan=1&id=${id}`, INVALID],
    ['an unknown token', (id: number) => `/api.php?jiaokuan=1&id=${id}&token=${unknown}`, INVALID],
    ['a malformed token and a malformed id', () => `/api.php?jiaokuan=1&id=x&token=nope`, INVALID],
    ['an unknown token and a malformed id', () => `/api.php?jiaokuan=1&id=x&token=${unknown}`, INVALID],
    [
      'an account under review',
      (id: number, pending: string) => `/api.php?jiaokuan=1&id=${id}&token=${pending}`,
      REVIEW,
    ],
    [
      'an account under review and a malformed id',
      (_: number, pending: string) => `/api.php?jiaokuan=1&id=x&token=${pending}`,
      REVIEW,
    ],
    ['a malformed id', () => `/api.php?jiaokuan=1&id=1x&token=${zhang}`, NO_GROUP],
    ['an unknown group', () => `/api.php?jiaokuan=1&id=999999&token=${zhang}`, NO_GROUP],
    [
      'a group without the member',
      (_: number, _pending: string, other: number) => `/api.php?jiaokuan=1&id=${other}&token=${zhang}`,
      [403, '{"error":true,"message":"你不是这个群的成员"}'],
    ],
    ['the day list without a token', () => `/api.php?qun=1&t=${TODAY}`, INVALID],
    ['the day list with an unknown token', () => `/api.php?qun=1&t=${TODAY}&token=${unknown}`, INVALID],
  ])('%s', async (_case, path, expected) => {
    // Looks the group ids up by name, one group with the member and one without.
    const day = (await get(`/api.php?qun=1&token=${zhang}&t=${TODAY}`))['qun'] as Body[];
    const idOf = (name: string) => Number(day.find((g) => g['name'] === name)!['id']);
    const pending = await tokenOf(server, '13900000008', '123456');
    const response = await fetch(server.baseUrl + path(idOf('幸福群'), pending, idOf('发财群')));
    expect([response.status, await response.text()]).toEqual(expected);
  });
});
