/*
 * Takes a payment from proof through dispute to the administrator's decision, over HTTP and in one
 * two-seat group per test. The fixtures make the members, seat them and record a proof; recording
 * returns the payment id that the payee's answer and the administrator's settlement then refer to.
 * Tests share the server and the administrator's token, so the dispute list is filtered by group
 * before it is checked. The day is pinned at start, and groups and bills must use that same day to
 * be found.
 */
import type { RowDataPacket } from 'mysql2/promise';

import { groupOf, newMember, record, type Member } from '../support/groupFixtures';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

const TODAY = '2024-05-10';

let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer({ env: { ZEN_TODAY: TODAY } });
  admin = await tokenOf(server, '13800000000', 'admin888');
});
afterAll(() => server.close());

type Body = Record<string, unknown>;
const get = async (path: string): Promise<Body> => (await server.get(path)).body;
/**
 * Without a text the payee confirms the payment; with one the payee disputes it and the text
 * becomes the note. The test is for undefined, so an empty text would still be sent as a dispute.
 */
const answer = (m: Member, tixd: string, text?: string) =>
  get(`api.php?queren_shou=1&token=${m.token}&tixd=${tixd}${text === undefined ? '' : `&yiyi=1&text=${encodeURIComponent(text)}`}`);
/**
 * Takes the token as an argument so that members can try it too, and returns the whole reply
 * because their refusal shows in the status. The outcome queren confirms the payment, chongchuan
 * asks for a new proof.
 */
const settle = (token: string, tixd: string, jieguo: string) => server.get(`api.php?zhengyi_jiejue=1&token=${token}&tixd=${tixd}&jieguo=${jieguo}`);
const disputes = async () => ((await get(`api.php?zhengyi=1&token=${admin}`))['list'] as Body[]) ?? [];
const disputeOf = async (group: number) => (await disputes()).filter((d) => d['qun'] === String(group));
/**
 * The first row is enough: with two seats a member has one payment in each direction. If the group
 * is missing from the bill, reading the entry throws and the test fails there.
 */
const billRow = async (m: Member, group: number, direction: 'pay' | 'receive') => {
  const body = await get(`api.php?zhangdan=1&token=${m.token}&t=${TODAY}`);
  const entry = (body['qun'] as Body[]).find((g) => g['id'] === String(group))!;
  return (entry[direction] as Body[])[0]!;
};

test('raised, proved again, disputed again, sent back, proved again and settled: every step with who and when', async () => {
  // The place in the array passed to groupOf decides the seat: payee first, so seat 1, payer seat
  // 2.
  const [payee, payer] = [await newMember(server), await newMember(server)];
  const group = await groupOf(server, TODAY, [payee, payer], 2, 50); // seat 2 pays seat 1 50
  const first = await record(server, group, 2, 1);
  await answer(payee, first, '没收到');

  const [raised] = await disputeOf(group);
  // The proof event carries an empty phone but the payer's name. The events are listed oldest
  // first.
  expect(raised).toMatchObject({
    tixd: first,
    amount: 50,
    state: 'disputed',
    note: '没收到',
    payer: { seat: '2', name: payer.name },
    payee: { seat: '1', name: payee.name },
    proofs: [{ tixd: first, t: expect.any(Number) }],
    events: [
      { tixd: first, action: 'proof', note: '', who: payer.name, phone: '', at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      { tixd: first, action: 'disputed', note: '没收到', who: payee.name, at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ],
  });
  // A dispute doesn't undo the payment: paid stays 1 and the state beside it says that it is
  // contested.
  expect(await billRow(payer, group, 'pay')).toMatchObject({ paid: 1, state: 'disputed', note: '没收到', renew: 0 });

  // the payer proves it again: the old dispute is over, the payee sees a new proof
  const second = await record(server, group, 2, 1);
  // No administrator has acted yet. The new proof alone takes the dispute off the list.
  expect(await disputeOf(group)).toEqual([]);
  // An empty state means the payee has not answered this proof, and renew 1 marks it as following
  // an earlier one.
  expect(await billRow(payee, group, 'receive')).toMatchObject({ tixd: second, state: '', renew: 1 });
  await answer(payee, second, '金额不对');
  const [again] = await disputeOf(group);
  // The second dispute carries the history of the first, so both payment ids and all four steps
  // appear under one entry.
  expect((again!['proofs'] as Body[]).map((p) => p['tixd'])).toEqual([first, second]);
  expect((again!['events'] as Body[]).map((e) => e['action'])).toEqual(['proof', 'disputed', 'proof', 'disputed']);

  // the administrator asks for a new proof; saying so twice changes nothing
  expect((await settle(admin, second, 'chongchuan')).body).toEqual({ error: false, state: 'reupload' });
  expect((await settle(admin, second, 'chongchuan')).body).toEqual({ error: false, state: 'reupload' });
  expect(await billRow(payer, group, 'pay')).toMatchObject({ state: 'reupload' });
  // Each proof gets an id of its own, and the next answer must name the newest one.
  const third = await record(server, group, 2, 1);
  expect(await billRow(payee, group, 'receive')).toMatchObject({ tixd: third, renew: 1 });
  await answer(payee, third, '还是不对');

  // and settles it by confirming the payment
  expect((await settle(admin, third, 'queren')).body).toEqual({ error: false, state: 'confirmed' });
  expect(await disputeOf(group)).toEqual([]);
  expect(await billRow(payer, group, 'pay')).toMatchObject({ tixd: third, state: 'confirmed', renew: 0 });
  // Read from the table, since a settled dispute is no longer listed. The proofs shown as events
  // in the list have no rows here.
  const [events] = await server.db.query<RowDataPacket[]>(
    'SELECT e.action, u.phone FROM payment_events e JOIN users u ON u.id = e.actor_id WHERE e.qun_id = ? ORDER BY e.id',
    [group],
  );
  // The repeated request for a new proof left one reupload row, not two. The phone tells the
  // administrator's steps from the payee's.
  expect(events.map((e) => [e['action'], e['phone']])).toEqual([
    ['disputed', expect.any(String)],
    ['disputed', expect.any(String)],
    ['reupload', '13800000000'],
    ['disputed', expect.any(String)],
    ['settled', '13800000000'],
  ]);
});

test('only the administrator lists and settles disputes; an answer given twice is one step', async () => {
  const [payee, payer] = [await newMember(server), await newMember(server)];
  const group = await groupOf(server, TODAY, [payee, payer], 2, 50);
  const tixd = await record(server, group, 2, 1);
  await answer(payee, tixd, '没收到');
  // The same answer sent again; the check at the end expects one disputed event, not two.
  await answer(payee, tixd, '没收到');
  // Both parties are refused, and the dispute is still open afterwards with its history unchanged.
  for (const member of [payee, payer]) {
    expect((await server.get(`api.php?zhengyi=1&token=${member.token}`)).status).toBe(403);
    expect((await settle(member.token, tixd, 'queren')).status).toBe(403);
  }
  const [dispute] = await disputeOf(group);
  expect((dispute!['events'] as Body[]).map((e) => e['action'])).toEqual(['proof', 'disputed']);
});

// The table is built before a payment exists, so its last row asks for the recorded id by a fixed
// word that the test swaps for it.
test.each([
  ['a payment id that names no dispute', '00000000-0000-4000-8000-000000000000', 'queren'],
  ['no payment id', '', 'queren'],
  ['an outcome that is neither', 'use-the-real-one', 'maybe'],
])('%s is refused', async (_case, tixd, jieguo) => {
  const [payee, payer] = [await newMember(server), await newMember(server)];
  const group = await groupOf(server, TODAY, [payee, payer], 2, 50);
  const real = await record(server, group, 2, 1);
  await answer(payee, real, '没收到');
  const body = (await settle(admin, tixd === 'use-the-real-one' ? real : tixd, jieguo)).body;
  expect(body).toMatchObject({ error: true });
  // A refused settlement must leave the open dispute of this group as it was.
  expect((await disputeOf(group)).map((d) => d['state'])).toEqual(['disputed']);
});

test('a confirmed payment is no dispute: settling it is refused', async () => {
  const [payee, payer] = [await newMember(server), await newMember(server)];
  const group = await groupOf(server, TODAY, [payee, payer], 2, 50);
  const tixd = await record(server, group, 2, 1);
  // Answered without a text, which confirms the payment.
  await answer(payee, tixd);
  // Once confirmed, the payment can't be sent back for a new proof either; the reply is the one
  // for a dispute that doesn't exist.
  expect((await settle(admin, tixd, 'chongchuan')).body).toMatchObject({ error: true, message: '没有这笔争议' });
});
