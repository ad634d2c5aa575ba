/*
 * Tests the administrator's operations against one server whose day is fixed: access, the day
 * list, amount setup, members, the payment ledger and receipt statistics. Members are inserted by
 * SQL with a ready token, groups are made by createGroup and filled through the join request, and
 * once the last seat is taken a group has a JSON document in qun.logic saying which seat owes
 * which. Helpers mark debts in that document as paid, and the tests then check what the
 * administrator is shown. The database is shared, so groups and members are made anew where a test
 * needs them.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { proposeAmounts } from '../../server/src/ops/administration';
import { createGroup } from '../../server/src/ops/groups';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

/**
 * The day after a leap day, so the day list has to give 2024-02-29 as yesterday.
 */
const TODAY = '2024-03-01';

let server: TestServer;
let admin: string;
let member: string;
beforeAll(async () => {
  server = await startTestServer({ env: { ZEN_TODAY: TODAY } });
  admin = await tokenOf(server, '13800000000', 'admin888');
  member = await tokenOf(server, '13900000001', '123456');
});
afterAll(() => server.close());

type Body = Record<string, unknown>;
const get = (path: string) => server.get(path);

async function post(body: unknown, path = 'api.php?update=1') {
  const response = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Body };
}

async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

let memberCount = 0;
/**
 * Inserts an approved member directly, skipping registration and review. The password columns hold
 * only 'x', so such a member acts through the returned token and not by signing in. The counter
 * keeps phone and picture name unique: the first member gets 153 followed by 00000001, and m1.png.
 */
async function newMember(): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('hex');
  const phone = `153${String(++memberCount).padStart(8, '0')}`;
  const [result] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token, image) VALUES (?, ?, 'x', 'x', '2', ?, ?)",
    [phone, `成员${memberCount}`, token, `m${memberCount}.png`],
  );
  return { id: result.insertId, token };
}

/** A group of today whose first seats are taken by the given members, in order. */
async function groupOf(members: { token: string }[], seats: number, amounts: Record<string, number>): Promise<number> {
  const id = await createGroup(server.db, { day: TODAY, name: '管理群', seats, amounts });
  // Awaited one by one, so that seats are taken in order: members[0] asks for seat 1, members[1]
  // for seat 2.
  for (const [i, m] of members.entries()) await get(`api.php?ruqun=1&id=${id}&token=${m.token}&hao=${i + 1}`);
  return id;
}

/**
 * Marks one debt as paid by rewriting the stored document; no ledger row is added. payer is a seat
 * number and key names the seat owed, with a star in front when that seat is lower than the
 * payer's: seat 1 owes seat 3 under '3', seat 3 owes seat 2 under '*2'. The group must be full,
 * since before that there is no document and the lookup throws.
 */
async function markPaid(id: number, payer: string, key: string): Promise<void> {
  const [row] = await rows('SELECT logic FROM qun WHERE id = ?', [id]);
  const document = JSON.parse(row!['logic'] as string);
  Object.assign(document[payer][key], { paid: 1, tixd: randomUUID(), image: 'yes' });
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), id]);
}

const settingsOf = async (id: number) => (await get(`/api.php?settings=1&id=${id}&token=${admin}`)).body;

describe('the administrator guard', () => {
  test('every administration operation refuses a member, an unknown token and no token', async () => {
    const id = await groupOf([], 3, { '2': 10, '3': 10 });
    const paths = [
      `/api.php?you=1&t=${TODAY}`,
      'api.php?auto=1&ren=3&shue=20',
      `/api.php?settings=1&id=${id}`,
      `api.php?tongji=1&id=${id}`,
      `api.php?data=1&group=${id}`,
      `api.php?tuiqun=1&id=${id}&user=1`,
      '/api.php?all_tongji=1',
      '/api.php?shoumi_tongji=1&id=2',
      `/api.php?g_receive=1&id=${id}&user=2`,
    ];
    // Nine operations and three callers give 27 requests. A known member must get 403, a caller
    // without a valid token 401.
    for (const path of paths) {
      for (const [who, token, status] of [
        ['member', member, 403],
        ['unknown', 'f'.repeat(64), 401],
        ['none', '', 401],
      ] as const) {
        const reply = await get(path + '&token=' + token);
        expect([path, who, reply.status, reply.body['error']]).toEqual([path, who, status, true]);
      }
    }
    // A setup that is valid in itself, 10 + 10 = 20 for three people, so the token is the only
    // ground for refusal.
    const setup = { shue: '20', ren: '3', info: { '2': 10, '3': 10 }, id: String(id) };
    expect((await post({ ...setup, token: member })).body['error']).toBe(true);
    // the token travels in the body: one in the query does not count
    expect((await post(setup, `api.php?update=1&token=${admin}`)).body['error']).toBe(true);
    expect((await post({ ...setup, token: member }, `api.php?update=1&token=${admin}`)).body['error']).toBe(true);
    expect((await rows('SELECT amounts FROM qun WHERE id = ?', [id]))[0]!['amounts']).toBe(
      JSON.stringify({ '2': 10, '3': 10 }),
    );
  });
});

describe('the day list and the amount setup', () => {
  test('the day list answers with and without the leading slash, yesterday and tomorrow from today', async () => {
    for (const path of [`api.php?you=1&token=${admin}&t=${TODAY}`, `/api.php?you=1&token=${admin}&t=${TODAY}`]) {
      const { status, body } = await get(path);
      expect(status).toBe(200);
      expect(body).toMatchObject({ yesterday: '2024-02-29', tomorrow: '2024-03-02' });
      expect(body['qun']).toEqual(
        expect.arrayContaining([{ id: expect.any(String), name: '早安群', members: 6, money: 1200 }]),
      );
    }
    expect((await get(`api.php?you=1&token=${admin}&t=not-a-day`)).body['qun']).toEqual([]);
  });

  // The total is shared by seats 2 to N, and the last seat takes what is left: 10000 cents over
  // three seats give 33 + 33 + 34. A total too small for whole units is split in cents, so 5 cents
  // over two seats give 0.02 + 0.03.
  test.each([
    [6, 100000, { '2': 200, '3': 200, '4': 200, '5': 200, '6': 200 }],
    [4, 10000, { '2': 33, '3': 33, '4': 34 }],
    [3, 5, { '2': 0.02, '3': 0.03 }],
    [4, 150, { '2': 0.5, '3': 0.5, '4': 0.5 }],
  ])('the proposal for %i people and %i cents adds up to the total', (people, cents, expected) => {
    const amounts = proposeAmounts(people, cents);
    expect(amounts).toEqual(expected);
    // Sums of decimal fractions can be off by a tiny binary error, so the total is rounded to
    // whole cents before it is compared.
    expect(Math.round(Object.values(amounts).reduce((a, b) => a + b, 0) * 100)).toBe(cents);
  });

  test('auto proposes seats "2".."N" and refuses what is no setup', async () => {
    expect((await get(`api.php?auto=1&ren=4&shue=100&token=${admin}`)).body).toEqual({
      error: false,
      info: { '2': 33, '3': 33, '4': 34 },
    });
    // One person leaves no seat 2 to propose an amount for, 1.234 has more than two decimals, and
    // the last query has no total at all.
    for (const query of [
      'ren=1&shue=100',
      'ren=abc&shue=100',
      'ren=301&shue=100',
      'ren=3&shue=0',
      'ren=3&shue=-5',
      'ren=3&shue=1.234',
      'ren=3',
    ]) {
      const { body } = await get(`api.php?auto=1&${query}&token=${admin}`);
      expect([query, body['error'], typeof body['message'], body['info']]).toEqual([query, true, 'string', undefined]);
    }
  });

  test('update stores amounts that add up, numeric texts included, and the settings show the new totals', async () => {
    const holder = await newMember();
    // The group starts with an amount for seat 1 that the update leaves out. The stored map below
    // has no '1', so the new map replaces the old one and is not merged into it.
    const id = await groupOf([holder], 3, { '1': 10, '2': 10, '3': 10 });
    const reply = await post({
      shue: '90.5',
      ren: '4',
      info: { '2': 30, '3': '30.25', '4': '30.25' },
      id: String(id),
      token: admin,
    });
    expect(reply.body).toMatchObject({ error: false });
    expect(await settingsOf(id)).toEqual({ name: '管理群', members: 1, space: 3, total: 4, money: 90.5 });
    expect(JSON.parse((await rows('SELECT amounts FROM qun WHERE id = ?', [id]))[0]!['amounts'])).toEqual({
      '2': 30,
      '3': 30.25,
      '4': 30.25,
    });
  });

  test('update refuses a setup that is incomplete, not numeric or does not add up, and changes nothing', async () => {
    const id = await groupOf([], 3, { '2': 10, '3': 10 });
    const base = { shue: '20', ren: '3', id: String(id), token: admin };
    // Each case changes one part of a valid setup. A lone 20 for seat 2, a seat 4 among three
    // people and -10 + 30 all add up to 20, so a check of the sum alone would let them pass.
    const cases: [string, Body][] = [
      ['amounts that do not add up', { ...base, info: { '2': 10, '3': 11 } }],
      ['a seat missing', { ...base, info: { '2': 20 } }],
      ['a seat beyond the people', { ...base, info: { '2': 10, '3': 5, '4': 5 } }],
      ['an amount that is no number', { ...base, info: { '2': '10元', '3': 10 } }],
      ['a negative amount', { ...base, info: { '2': -10, '3': 30 } }],
      ['no info map', { ...base, info: [10, 10] }],
      ['people that are no number', { ...base, ren: 'x', info: { '2': 10, '3': 10 } }],
      ['群不存在', { ...base, id: '999999', info: { '2': 10, '3': 10 } }],
    ];
    for (const [label, body] of cases) {
      const reply = await post(body);
      expect([label, reply.body['error'], typeof reply.body['message']]).toEqual([label, true, 'string']);
    }
    const mismatch = await post(cases[0]![1]);
    // The message has to name the sum that was found, 10 + 11 = 21.
    expect(mismatch.body['message']).toContain('21');
    expect(await settingsOf(id)).toMatchObject({ total: 3, money: 20 });
  });

  test('update refuses a full group and fewer people than the highest seat taken', async () => {
    const members = [await newMember(), await newMember(), await newMember()];
    const full = await groupOf(members.slice(0, 2), 2, { '2': 10 });
    expect(
      (await post({ shue: '10', ren: '2', info: { '2': 10 }, id: String(full), token: admin })).body,
    ).toMatchObject({ error: true });
    // Seats 1 to 3 of five are held, so a setup for two people would leave the holder of seat 3
    // without a seat.
    const open = await groupOf(members, 5, { '2': 10 });
    expect(
      (await post({ shue: '10', ren: '2', info: { '2': 10 }, id: String(open), token: admin })).body,
    ).toMatchObject({ error: true });
    // down to the seats taken: the group fills, and its document is written
    expect(
      (await post({ shue: '10', ren: '3', info: { '2': 4, '3': 6 }, id: String(open), token: admin })).body,
    ).toMatchObject({ error: false });
    // Outer keys are paying seats, inner keys the seats owed, and the amount is the one set for
    // the seat owed. Seat 1 thus owes 4 to seat 2 and 6 to seat 3.
    const logic = JSON.parse((await rows('SELECT logic FROM qun WHERE id = ?', [open]))[0]!['logic']);
    expect(logic['1']).toEqual({
      '2': expect.objectContaining({ amount: 4, paid: 0 }),
      '3': expect.objectContaining({ amount: 6 }),
    });
  });
});

describe('members, ledger and removal', () => {
  test('the member list marks paid only a member whose every obligation is paid', async () => {
    const members = [await newMember(), await newMember(), await newMember()];
    // Seat 1 has no amount, so the debts are 1 to 2, 1 to 3, 2 to 3 and 3 to 2. The three marks
    // below settle all but 2 to 3.
    const id = await groupOf(members, 3, { '2': 20, '3': 30 });
    await markPaid(id, '1', '2');
    await markPaid(id, '1', '3');
    await markPaid(id, '3', '*2');
    const { body } = await get(`api.php?tongji=1&id=${id}&token=${admin}`);
    // seat 2 owes seat 3 only (seat 1 is owed nothing) and has not paid it
    expect(body).toEqual([
      { id: members[0]!.id, number: '1', image: expect.stringMatching(/\/uploads\/m\d+\.png$/), paid: true },
      { id: members[1]!.id, number: '2', image: expect.any(String), paid: false },
      { id: members[2]!.id, number: '3', image: expect.any(String), paid: true },
    ]);
    // With one seat of three taken there is no document yet, and a member without debts on record
    // must not count as paid.
    const open = await groupOf([members[0]!], 3, { '2': 20 });
    expect((await get(`api.php?tongji=1&id=${open}&token=${admin}`)).body).toEqual([
      expect.objectContaining({ paid: false }),
    ]);
  });

  test('the ledger lists the recorded payments of the group, oldest first, one per debt however often it was proved', async () => {
    const members = [await newMember(), await newMember(), await newMember()];
    const id = await groupOf(members, 3, { '2': 20, '3': 20.5 });
    // The month counts from 0, so this is 1 March 2024, 09:05:07 in local time, the form in which
    // the ledger shows it.
    const at = new Date(2024, 2, 1, 9, 5, 7).getTime();
    /** As the app records a payment: the obligation marked with a new id, the ledger row under it. */
    const record = async (payer: number, payee: number, t: number, toUser = String(payee)) => {
      // A new id each time replaces the one in the document, so of several proofs for one debt
      // only the last row's id is still found there.
      const tixd = randomUUID();
      const key = payee < payer ? `*${payee}` : String(payee);
      const [row] = await rows('SELECT logic FROM qun WHERE id = ?', [id]);
      const document = JSON.parse(row!['logic'] as string);
      Object.assign(document[String(payer)][key], { paid: 1, tixd, image: 'yes' });
      await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), id]);
      const amount = String(document[String(payer)][key].amount);
      // The row takes toUser, which repeats payee unless a caller passes another seat to make it
      // disagree with the document.
      await server.db.query(
        'INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES (?, ?, ?, ?, ?, ?)',
        [String(id), tixd, payer, toUser, amount, t],
      );
      return tixd;
    };
    // Inserted first but dated a minute after at, so the answer has to be sorted by time and not
    // by insertion.
    await record(3, 2, at + 60_000);
    // seat 1 proves its payment to seat 3 three times: the latest proof is the one that counts
    await record(1, 3, at - 60_000);
    await record(1, 3, at - 30_000);
    await record(1, 3, at);
    // a row for another debt than its id pays in the document, and a row of another group
    await record(2, 3, at + 120_000, '1');
    await server.db.query(
      'INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES (?, ?, ?, ?, ?, ?)',
      [String(id + 1), randomUUID(), 1, '2', '99', at],
    );
    // the seats' holders by name, for the export
    const [one, two, three] = await Promise.all(
      members.map(async (m) => String((await rows('SELECT name FROM users WHERE id = ?', [m.id]))[0]!['name'])),
    );
    // Of six rows two are shown. Two went out of date when the third proof replaced their id, one
    // names seat 1 where its debt is to seat 3, and one belongs to another group.
    expect((await get(`api.php?data=1&group=${id}&token=${admin}`)).body).toEqual([
      { time: '2024-03-01 09:05:07', from: '1号', to: '3号', amount: 20.5, from_name: one, to_name: three },
      { time: '2024-03-01 09:06:07', from: '3号', to: '2号', amount: 20, from_name: three, to_name: two },
    ]);
    // nothing is lost: every row stays in the ledger table
    expect(await rows('SELECT id FROM transactions WHERE qun = ?', [String(id)])).toHaveLength(5);
  });

  test('a removal frees the seat and drops an unpaid document; a group with a recorded payment keeps its members', async () => {
    const members = [await newMember(), await newMember()];
    // Filling both seats writes the document, and the removal must set it back to NULL.
    const id = await groupOf(members, 2, { '1': 5, '2': 5 });
    expect(await settingsOf(id)).toMatchObject({ members: 2, space: 0 });
    expect((await get(`api.php?tuiqun=1&id=${id}&user=${members[1]!.id}&token=${admin}`)).body).toEqual({
      error: false,
    });
    expect(await settingsOf(id)).toMatchObject({ members: 1, space: 1 });
    expect((await rows('SELECT logic FROM qun WHERE id = ?', [id]))[0]!['logic']).toBeNull();
    // someone not in the group
    expect((await get(`api.php?tuiqun=1&id=${id}&user=${members[1]!.id}&token=${admin}`)).body).toMatchObject({
      error: true,
    });

    const paid = await groupOf(members, 2, { '1': 5, '2': 5 });
    await markPaid(paid, '2', '*1');
    // The member to be removed is the one who was paid, not the one who paid: one recorded payment
    // in the group is enough to refuse it.
    expect((await get(`api.php?tuiqun=1&id=${paid}&user=${members[0]!.id}&token=${admin}`)).body).toMatchObject({
      error: true,
    });
    expect(await settingsOf(paid)).toMatchObject({ members: 2, space: 0 });
  });
});

describe('receipt statistics', () => {
  test('accounts, the receipts of one per full group, and one receipt record', async () => {
    const members = [await newMember(), await newMember(), await newMember()];
    // Seat 1 is owed 10 by each of the other two, and only seat 2's payment is marked below.
    const id = await groupOf(members, 3, { '1': 10, '2': 20, '3': 30 });
    await groupOf([members[0]!], 3, { '1': 10 }); // not full: no receipt yet
    await markPaid(id, '2', '*1');

    const accounts = (await get(`/api.php?all_tongji=1&token=${admin}`)).body as unknown as Body[];
    expect(accounts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: members[0]!.id, image: expect.stringMatching(/m\d+\.png$/) }),
      ]),
    );
    expect(accounts.some((a) => a['name'] === '管理员')).toBe(false);

    // An exact list: the second group of the same member is not full and must not appear.
    expect((await get(`/api.php?shoumi_tongji=1&id=${members[0]!.id}&token=${admin}`)).body).toEqual({
      total: [{ id: String(id), year: TODAY, name: '管理群', value: 10 }],
    });
    const record = (await get(`/api.php?g_receive=1&id=${id}&user=${members[0]!.id}&token=${admin}`)).body;
    expect(record).toMatchObject({
      hao: '1',
      name: '管理群',
      data: [
        { number: '2', amount: 10, paid: 1 },
        { number: '3', amount: 10, paid: 0 },
      ],
    });
    // the proofs stay out of the administrator's view
    for (const payer of record['data'] as Body[]) expect(payer).not.toHaveProperty('pl');
    expect((await get(`/api.php?g_receive=1&id=${id}&user=abc&token=${admin}`)).body).toMatchObject({ error: true });
  });
});
