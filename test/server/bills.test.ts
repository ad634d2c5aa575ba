/*
 * Tests how a payment between two seats of a group shows in the daily bill, is confirmed or
 * disputed by the payee, and is proved with a picture. The helpers insert members and payments
 * straight into the database, while joining a group and the behaviour under test go through HTTP.
 * One tixd ties a payment together across the group's JSON document, the ledger row, the picture
 * row and the confirmation. The document decides whether a payment counts; ledger and picture rows
 * alone do not. Tests share the server but create their own members and groups.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { createGroup, payeeKey } from '../../server/src/ops/groups';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

const TODAY = '2024-05-10';
const TOMORROW = '2024-05-11';

let server: TestServer;
beforeAll(async () => {
  // ZEN_TODAY pins the server's current day, so the neighbouring days in a bill can be compared
  // with fixed strings.
  server = await startTestServer({ env: { ZEN_TODAY: TODAY } });
});
afterAll(() => server.close());

type Body = Record<string, unknown>;
interface Member {
  id: number;
  token: string;
  name: string;
}

let count = 0;
async function newMember(): Promise<Member> {
  // 32 random bytes give a 64-digit hex token. It is stored with the row, so a member can send
  // requests without registering or logging in first.
  const token = randomBytes(32).toString('hex');
  const name = `账单${++count}`;
  const [result] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, ?, 'x', 'x', '2', ?)",
    [`153${String(count).padStart(8, '0')}`, name, token],
  );
  return { id: result.insertId, token, name };
}

let groupNumber = 0;

/** A group of `day` whose seats 1..n go to `members` in order, through the join operation. */
async function groupOf(day: string, members: Member[], seats: number, amount: number): Promise<number> {
  // Seat i is given i times amount: 3 seats at 100 make { 1: 100, 2: 200, 3: 300 }. The figure
  // belongs to the payee's seat, so seats 1 and 2 each owe seat 3 the sum of 300.
  const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), amount * (i + 1)]));
  const id = await createGroup(server.db, { day, name: `账单群${++groupNumber}`, seats, amounts });
  // Joins run one after another and name the seat through hao, so index 0 asks for seat 1. With
  // fewer members than seats the last ones stay free, which the first test uses for a group that
  // is not full.
  for (const [i, m] of members.entries()) await server.get(`api.php?ruqun=1&id=${id}&token=${m.token}&hao=${i + 1}`);
  return id;
}

/** Records a payment as the app does: the obligation marked paid, a ledger row and a picture. */
async function record(groupId: number, payer: number, payee: number, picture = 'cHJvb2Y='): Promise<string> {
  const [rows] = await server.db.query<RowDataPacket[]>('SELECT logic FROM qun WHERE id = ?', [groupId]);
  const document = JSON.parse(rows[0]!['logic'] as string) as Record<string, Record<string, Body>>;
  const tixd = randomUUID();
  // payer and payee are seat numbers, not account ids. A second call for the same pair puts a new
  // tixd over the old one, while the older ledger row and picture stay in their tables.
  Object.assign(document[String(payer)]![payeeKey(payer, payee)]!, { paid: 1, tixd, image: 'yes' });
  // The whole document is written back, so a change made to it since the SELECT would be lost;
  // await calls for one group in turn.
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), groupId]);
  await server.db.query('INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES (?, ?, ?, ?, ?, ?)', [
    String(groupId),
    tixd,
    payer,
    String(payee),
    '0',
    Date.now(),
  ]);
  // The payment id goes into company and the picture into name; the server hands that text back as
  // pl.
  await server.db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [tixd, picture]);
  return tixd;
}

const bill = async (m: Member, day: string) => (await server.get(`api.php?zhangdan=1&token=${m.token}&t=${day}`)).body;
const groupsOf = (body: Body) => body['qun'] as Body[];

describe('the bill of a day', () => {
  test('holds every full group with a seat of the member, both directions, from the documents', async () => {
    const [a, b, c] = [await newMember(), await newMember(), await newMember()];
    const full = await groupOf(TODAY, [b, a, c], 3, 100); // a on seat 2: pays 100 to 1 and 300 to 3
    await groupOf(TODAY, [a, b], 3, 100); // one seat free: not in the bill
    const tomorrow = await groupOf(TOMORROW, [a, c], 2, 50);
    const paidIn = await record(full, 3, 2); // c paid a
    await record(full, 2, 1); // a paid b

    const today = await bill(a, TODAY);
    expect(today['yesterday']).toBe('2024-05-09');
    expect(today['tomorrow']).toBe(TOMORROW);
    // Both ids are let through and one group is expected, so tomorrow's group must be absent from
    // today's bill.
    const groups = groupsOf(today).filter((g) => g['id'] === String(full) || g['id'] === String(tomorrow));
    expect(groups).toHaveLength(1);
    const [group] = groups;
    // Of the 100 and 300 that a owes, the 100 to seat 1 is recorded, which leaves pay_open at 300.
    // Seats 1 and 3 owe a 200 each and seat 3 has paid, which leaves receive_open at 200.
    expect(group).toMatchObject({ id: String(full), hao: '2', pay_open: 300, receive_open: 200 });
    // The array is compared whole, so the own seat 2 must not appear and the rows must come in
    // seat order. An empty state means that the payee has not answered yet.
    expect(group!['pay']).toEqual([
      expect.objectContaining({ seat: '1', name: b.name, amount: 100, paid: 1, state: '' }),
      expect.objectContaining({ seat: '3', name: c.name, amount: 300, paid: 0, tixd: '', state: '' }),
    ]);
    expect(group!['receive']).toEqual([
      expect.objectContaining({ seat: '1', name: b.name, amount: 200, paid: 0, tixd: '' }),
      expect.objectContaining({ seat: '3', name: c.name, amount: 200, paid: 1, tixd: paidIn, state: '' }),
    ]);

    expect(groupsOf(await bill(a, TOMORROW)).map((g) => g['id'])).toContain(String(tomorrow));
    // An unreadable day gives an empty list and does not fall back to today, for which a has a
    // full group.
    expect(groupsOf(await bill(a, 'not-a-day'))).toEqual([]);
  });

  test('confirming is for the payee alone, changes nothing when repeated, and shows on both sides', async () => {
    const [payer, payee, other] = [await newMember(), await newMember(), await newMember()];
    const group = await groupOf(TODAY, [payee, payer, other], 3, 10);
    const tixd = await record(group, 2, 1);
    const confirm = (m: Member, extra = '') => server.get(`api.php?queren_shou=1&token=${m.token}&tixd=${tixd}${extra}`);

    // The payer is tried as well as a third seat: a payer able to confirm their own payment would
    // make the confirmation worthless.
    for (const m of [payer, other]) {
      const refused = await confirm(m);
      expect([refused.status, refused.body['error']]).toEqual([403, true]);
    }
    expect((await confirm(payee)).body).toEqual({ error: false, state: 'confirmed', note: '' });
    expect((await confirm(payee)).body).toEqual({ error: false, state: 'confirmed', note: '' });
    // Equal replies alone would not reveal a second row, so the table is counted.
    const [stored] = await server.db.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM payment_confirmations WHERE tixd = ?', [tixd]);
    expect(Number(stored[0]!['n'])).toBe(1);

    const payerRow = (body: Body) => (groupsOf(body).find((g) => g['id'] === String(group))!['pay'] as Body[]).find((r) => r['seat'] === '1');
    expect(payerRow(await bill(payer, TODAY))).toMatchObject({ paid: 1, tixd, state: 'confirmed' });

    // The payee may change the answer: yiyi=1 replaces the confirmation with a dispute, and text
    // becomes the note that the payer sees.
    expect((await confirm(payee, '&yiyi=1&text=金额不对')).body).toEqual({ error: false, state: 'disputed', note: '金额不对' });
    expect(payerRow(await bill(payer, TODAY))).toMatchObject({ state: 'disputed', note: '金额不对' });

    // nothing the recording wrote is touched
    const [ledger] = await server.db.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM transactions WHERE trixd = ?', [tixd]);
    expect(Number(ledger[0]!['n'])).toBe(1);
  });

  test("a confirmation belongs to the payer it was given for: a copy of its id under another payer's obligation is neither confirmed nor confirmable", async () => {
    const [payee, payer, copier] = [await newMember(), await newMember(), await newMember()];
    const group = await groupOf(TODAY, [payee, payer, copier], 3, 10);
    const tixd = await record(group, 2, 1);
    expect((await server.get(`api.php?queren_shou=1&token=${payee.token}&tixd=${tixd}`)).body).toMatchObject({ state: 'confirmed' });
    // a document from before the database refused such marks: seat 3 carries the same id
    const [rows] = await server.db.query<RowDataPacket[]>('SELECT logic FROM qun WHERE id = ?', [group]);
    const document = JSON.parse(rows[0]!['logic'] as string) as Record<string, Record<string, Body>>;
    Object.assign(document['3']!['*1']!, { paid: 1, tixd, image: 'yes' });
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), group]);
    const received = groupsOf(await bill(payee, TODAY)).find((g) => g['id'] === String(group))!['receive'] as Body[];
    // Both rows now carry the same tixd, but only seat 2 may show the confirmation; a lookup by id
    // alone would mark seat 3 as confirmed too.
    expect(received.map((r) => [r['seat'], r['state']])).toEqual([
      ['2', 'confirmed'],
      ['3', ''],
    ]);
    // The same request succeeded before the copy was made. Now the id stands under two obligations
    // and is refused.
    expect((await server.get(`api.php?queren_shou=1&token=${payee.token}&tixd=${tixd}`)).body).toMatchObject({ error: true });
  });

  test('a payment id that the group document does not record paid is no payment', async () => {
    const [payer, payee] = [await newMember(), await newMember()];
    const group = await groupOf(TODAY, [payee, payer], 2, 10);
    // a ledger row and a picture under an id that no obligation carries
    const stray = randomUUID();
    // The row names real seats of the group, 2 paying 1, and the payee is the one asking, so what
    // is missing is the tixd in the document.
    await server.db.query("INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES (?, ?, 2, '1', '10', 0)", [String(group), stray]);
    await server.db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [stray, 'Zm9yZ2Vk']);
    // The last two paths send a malformed id and none at all. path is part of the compared array,
    // so a failure shows which request it was.
    for (const path of [`queren_shou=1&tixd=${stray}`, `pic=1&tixd=${stray}`, 'pic=1&tixd=x%27%20OR%201=1', 'queren_shou=1']) {
      const reply = await server.get(`api.php?${path}&token=${payee.token}`);
      expect([path, reply.body['error'], reply.body['pl']]).toEqual([path, true, undefined]);
    }
  });
});

describe('a proof picture on demand', () => {
  test('goes to the payer, the payee and the administrator only', async () => {
    const [payer, payee, other] = [await newMember(), await newMember(), await newMember()];
    const group = await groupOf(TODAY, [payee, payer, other], 3, 10);
    const tixd = await record(group, 2, 1, 'dGhlIHByb29m');
    const admin = await tokenOf(server, server.config.adminPhone, 'admin888');
    const pic = (token: string) => server.get(`api.php?pic=1&token=${token}&tixd=${tixd}`);
    for (const token of [payer.token, payee.token, admin]) expect((await pic(token)).body).toEqual({ tixd, pl: 'dGhlIHByb29m' });
    const refused = await pic(other.token);
    // other has a seat in the same group, so membership alone does not open the picture, and the
    // refusal must not carry pl.
    expect([refused.status, refused.body['error'], refused.body['pl']]).toEqual([403, true, undefined]);
    expect((await pic('')).status).toBe(401);
  });
});

describe("the member's own payment to one payee", () => {
  test("says whether it is recorded, with the latest proof and the payee's answer; proved again, the earlier one no longer counts", async () => {
    const [payee, payer, third] = [await newMember(), await newMember(), await newMember()];
    const group = await groupOf(TODAY, [payee, payer, third], 3, 10);
    // to is the payee's seat. The payer's seat is not sent, so the server has to work it out from
    // the token.
    const own = (to: number | string, token = payer.token) =>
      server.get(`api.php?pingzheng=1&id=${group}&to=${to}&token=${token}`);
    // An unpaid obligation is a normal answer with paid 0 and pl null, not an error.
    expect((await own(1)).body).toEqual({ error: false, paid: 0, tixd: '', state: '', note: '', pl: null });

    const first = await record(group, 2, 1, 'Zmlyc3Q=');
    expect((await own(1)).body).toEqual({ error: false, paid: 1, tixd: first, state: '', note: '', pl: 'Zmlyc3Q=' });
    await server.get(`api.php?queren_shou=1&yiyi=1&text=没收到&token=${payee.token}&tixd=${first}`);
    expect((await own(1)).body).toMatchObject({ tixd: first, state: 'disputed', note: '没收到' });

    // a new proof replaces the disputed one: its own id, its picture, no answer yet
    const second = await record(group, 2, 1, 'c2Vjb25k');
    expect((await own(1)).body).toEqual({ error: false, paid: 1, tixd: second, state: '', note: '', pl: 'c2Vjb25k' });
    await server.get(`api.php?queren_shou=1&token=${payee.token}&tixd=${second}`);
    expect((await own(1)).body).toMatchObject({ tixd: second, state: 'confirmed' });
    // the payee's receipts and bill hold the one payment, with the latest proof
    const receipts = (await server.get(`api.php?receive=1&id=${group}&token=${payee.token}`)).body;
    // Two ledger rows and two pictures exist for this pair by now, so expecting a single entry for
    // seat 2 rules out one entry per stored row.
    expect((receipts['data'] as Body[]).filter((d) => d['number'] === '2')).toEqual([
      expect.objectContaining({ paid: 1, pl: 'c2Vjb25k' }),
    ]);
    const received = groupsOf(await bill(payee, TODAY)).find((g) => g['id'] === String(group))!['receive'] as Body[];
    expect(received.filter((r) => r['seat'] === '2')).toEqual([
      expect.objectContaining({ paid: 1, tixd: second, state: 'confirmed' }),
    ]);
    // the earlier proof is kept in the database
    expect(
      await server.db.query<RowDataPacket[]>('SELECT name FROM bots WHERE company = ?', [first]).then(([r]) => r),
    ).toHaveLength(1);
  });

  test.each([
    ['a payee seat that is the own seat', 2, 'payer', 200],
    ['a payee seat beyond the group', 4, 'payer', 200],
    ['a payee seat that is not a number', '1%20OR%201', 'payer', 200],
    ['someone not in the group', 1, 'stranger', 403],
  ])('%s is refused', async (_case, to, who, status) => {
    const [payee, payer, stranger] = [await newMember(), await newMember(), await newMember()];
    const group = await groupOf(TODAY, [payee, payer], 2, 10);
    // With a payment on record there is a picture to withhold: the stranger names the right payee
    // seat and still gets 403. A bad seat number from a member gets status 200 with error true.
    await record(group, 2, 1);
    const token = who === 'payer' ? payer.token : stranger.token;
    const reply = await server.get(`api.php?pingzheng=1&id=${group}&to=${to}&token=${token}`);
    expect([reply.status, reply.body['error'], reply.body['pl']]).toEqual([status, true, undefined]);
  });
});
