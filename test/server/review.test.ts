/*
 * Exercises the administrator's review operations over HTTP: account lists and counts, approval,
 * deletion, password changes, entering a member's session and replacing pictures. A test usually
 * registers its own account, calls an operation with the administrator's token, then reads the
 * database row or a list to see what really changed. One server and database serve the whole run,
 * so phone numbers must not repeat between tests, and lists also hold accounts left by earlier
 * ones. Deletion has two outcomes, removal or retirement, depending on whether the account has
 * money history.
 */
import { randomUUID } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import mysql from 'mysql2/promise';

import { createGroup, joinSeat, payeeKey, todayOf } from '../../server/src/ops/groups';
import { png } from '../../server/src/png';
import { memberDbSettings, startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

let server: TestServer;
let adminToken: string;
beforeAll(async () => {
  server = await startTestServer();
  adminToken = await tokenOf(server, '13800000000', 'admin888');
}, 60000);
afterAll(() => server.close());

/**
 * Gives undefined when no account has the phone, which the deletion tests use as proof of removal.
 */
async function userRow(phone: string) {
  const [rows] = await server.db.query<mysql.RowDataPacket[]>('SELECT * FROM users WHERE phone = ?', [phone]);
  return rows[0];
}

/** A new account of its own for each test, with the given review state and both pictures. */
async function newAccount(phone: string, verify = '0'): Promise<{ id: number; token: string }> {
  // Registering through the API gives the account a working password, "first1", and a live session
  // token. The review state and picture names are then written straight to the row; no picture
  // files are created for them.
  const { body } = await server.get(`api.php?register=1&phone=${phone}&password=first1`);
  expect(body['error']).toBe(false);
  await server.db.query("UPDATE users SET verify = ?, image = 'a.png', ma = 'm.png' WHERE phone = ?", [verify, phone]);
  return { id: body['id'] as number, token: body['token'] as string };
}

/**
 * The token is appended with "&", so the path must already contain a query string.
 */
const asAdmin = (path: string) => server.get(`${path}&token=${adminToken}`);

/**
 * Sends a valid 5 by 4 PNG. The marker defaults to the configured one, so a test can spoil it
 * alone and leave the rest of the request correct. No Content-Type is set by hand, because fetch
 * must add the multipart boundary itself.
 */
async function upload(script: string, query: string, marker = server.config.uploadMarker.value) {
  const form = new FormData();
  form.append(server.config.uploadMarker.name, marker);
  form.append('file', new Blob([new Uint8Array(png(5, 4, () => [1, 2, 3]))]), 'picked.png');
  const response = await fetch(`${server.baseUrl}${script}?${query}`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('who may use the review operations', () => {
  const FLAGS = [
    'shenhe=1&guan=1',
    'shenhe=1',
    'tongguo=1&id=ID',
    'tongguo=1&delete=1&id=ID',
    'tongguo=1&wei=1&id=ID',
    'mima=1&id=ID&password=hacked1',
    'dengshang_k=1&id=ID',
  ];

  test.each(FLAGS)('"%s" refuses a member\'s token and no token, and changes nothing', async (flags) => {
    // The position in FLAGS makes the phone unique per case: index 2 gives 13740000002. Two equal
    // flag strings would therefore collide.
    const target = await newAccount(`1374000${String(FLAGS.indexOf(flags)).padStart(4, '0')}`);
    const before = await userRow(`1374000${String(FLAGS.indexOf(flags)).padStart(4, '0')}`);
    const member = await tokenOf(server, '13900000001', '123456');
    const path = 'api.php?' + flags.replace('ID', String(target.id));
    expect(await server.get(`${path}&token=${member}`)).toEqual({
      status: 403,
      body: { error: true, message: '只有管理员可以操作' },
    });
    expect((await server.get(`${path}&token=`)).body).toMatchObject({ error: true });
    // The whole row is compared, so a change to the review state, the password or the token would
    // be noticed.
    expect(await userRow(String(before!['phone']))).toEqual(before);
  });

  test.each([
    ['a_touxiang.php', 'image'],
    ['a_shangtu.php', 'ma'],
  ])("%s refuses a member's token and a missing marker", async (script, column) => {
    const target = await newAccount(script === 'a_touxiang.php' ? '13740001001' : '13740001002');
    const member = await tokenOf(server, '13900000001', '123456');
    expect(await upload(script, `id=${target.id}&token=${member}`)).toEqual({
      status: 403,
      body: { error: true, message: '只有管理员可以操作' },
    });
    // The administrator's token is right here, so the 400 comes from the marker alone.
    expect((await upload(script, `id=${target.id}&token=${adminToken}`, 'wrong')).status).toBe(400);
    const phone = script === 'a_touxiang.php' ? '13740001001' : '13740001002';
    // Still the name newAccount wrote: neither refused upload replaced it.
    expect((await userRow(phone))![column]).toBe(column === 'image' ? 'a.png' : 'm.png');
  });
});

describe('the account lists', () => {
  test('the management list has every account but the administrator, newest first, with its password; the pending list only the unapproved, without', async () => {
    const fresh = await newAccount('13740002001', '1');
    const all = (await asAdmin('api.php?shenhe=1&guan=1')).body as unknown as Record<string, unknown>[];
    expect(all.map((e) => e['phone'])).not.toContain('13800000000');
    // The account just created has the highest id, so it must come first. The exact match also
    // fixes the shape: `image` is a full address, while `ma` is the bare file name.
    expect(all[0]).toEqual({
      id: fresh.id,
      phone: '13740002001',
      name: '13740002001',
      image: server.baseUrl + 'uploads/a.png',
      verify: '1',
      ma: 'm.png',
      mima: 'first1',
    });
    // Sorts a copy, because sort works in place and would otherwise change the very list being
    // checked.
    const ids = all.map((e) => e['id'] as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(all.find((e) => e['phone'] === '13900000001')!['mima']).toBe('123456');

    const pending = (await asAdmin('api.php?shenhe=1')).body as unknown as Record<string, unknown>[];
    // Two rules at once: no approved account is listed, and the password key is absent rather than
    // empty.
    expect(pending.every((e) => e['verify'] !== '2' && !('mima' in e))).toBe(true);
    // Other tests leave pending accounts behind, so these three need only be among the results.
    expect(pending.map((e) => e['phone'])).toEqual(
      expect.arrayContaining(['13740002001', '13900000009', '13900000008']),
    );
  });

  test('what waits is counted as the lists show it; members are refused the counts', async () => {
    await newAccount('13740002003', '1');
    const counts = (await asAdmin('api.php?daishen=1')).body;
    const all = (await asAdmin('api.php?shenhe=1&guan=1')).body as unknown as Record<string, unknown>[];
    const pending = (await asAdmin('api.php?shenhe=1')).body as unknown as unknown[];
    const [applications] = await server.db.query<mysql.RowDataPacket[]>('SELECT COUNT(*) AS n FROM dg_members WHERE status = 2');
    // The expected numbers come from the lists and the table themselves, so the test does not
    // depend on how many accounts earlier tests created.
    expect(counts).toEqual({
      shenhe: pending.length,
      tupian: all.filter((e) => e['verify'] === '1').length,
      duigong: Number(applications[0]!['n']),
    });
    // Guards against a match of zero with zero; the account made above has state "1".
    expect(counts['tupian']).toBeGreaterThan(0);
    const member = await newAccount('13740002004', '2');
    expect((await server.get(`api.php?daishen=1&token=${member.token}`)).body).toMatchObject({ error: true });
  });

  test('a password copy that cannot be read shows as the empty text and the list still comes', async () => {
    await newAccount('13740002002');
    // One damaged row must not fail the request for the whole list; that account just shows an
    // empty password.
    await server.db.query("UPDATE users SET password_enc = 'v1:broken:copy:x' WHERE phone = '13740002002'");
    const all = (await asAdmin('api.php?shenhe=1&guan=1')).body as unknown as Record<string, unknown>[];
    expect(all.find((e) => e['phone'] === '13740002002')!['mima']).toBe('');
  });
});

describe('the account operations', () => {
  test('approve gives "2", back under review "1" with both pictures and "0" without, delete removes the account', async () => {
    const a = await newAccount('13740003001', '1');
    expect((await asAdmin(`api.php?tongguo=1&id=${a.id}`)).body).toEqual({ error: false });
    expect((await userRow('13740003001'))!['verify']).toBe('2');
    expect((await asAdmin('api.php?shenhe=1')).body).not.toContainEqual(expect.objectContaining({ id: a.id }));

    expect((await asAdmin(`api.php?tongguo=1&wei=1&id=${a.id}`)).body).toEqual({ error: false });
    expect((await userRow('13740003001'))!['verify']).toBe('1');
    // Sets the account back to approved but takes one of its two pictures away, so the same
    // operation now has to choose "0" instead of "1".
    await server.db.query("UPDATE users SET verify = '2', ma = '' WHERE id = ?", [a.id]);
    await asAdmin(`api.php?tongguo=1&wei=1&id=${a.id}`);
    expect((await userRow('13740003001'))!['verify']).toBe('0');

    expect((await asAdmin(`api.php?tongguo=1&delete=1&id=${a.id}`)).body).toEqual({ error: false });
    expect(await userRow('13740003001')).toBeUndefined();
    // The token was issued before the deletion and must stop working along with the row.
    expect((await server.get(`api.php?verify=1&token=${a.token}`)).body['error']).toBe(true);
  });

  // ADMIN and ZHANG are replaced with real ids when the case runs, since they are not known while
  // the table is built. The encoded id starts with a digit, so a lenient number parser would read
  // it as account 1.
  test.each([
    ['an unknown id', 'tongguo=1&id=999999'],
    ['an id that is not a number', 'tongguo=1&id=1%20OR%201=1'],
    ["the administrator's own account, deleted", 'tongguo=1&delete=1&id=ADMIN'],
    ["the administrator's own account, put under review", 'tongguo=1&wei=1&id=ADMIN'],
    ['a password of three characters', 'mima=1&id=ZHANG&password=abc'],
    ['a password with a space', 'mima=1&id=ZHANG&password=ab%20cdef'],
  ])('%s is refused', async (_case, flags) => {
    // Both rows are read before the request and compared whole afterwards, so a refusal that still
    // wrote something to either account would fail.
    const admin = (await userRow('13800000000'))!;
    const zhang = (await userRow('13900000001'))!;
    const path = 'api.php?' + flags.replace('ADMIN', String(admin['id'])).replace('ZHANG', String(zhang['id']));
    expect((await asAdmin(path)).body).toMatchObject({ error: true });
    expect(await userRow('13800000000')).toEqual(admin);
    expect(await userRow('13900000001')).toEqual(zhang);
  });

  test('a new password signs in, the old one no longer does, and the list shows the new one', async () => {
    const a = await newAccount('13740004001');
    // Shows the session works beforehand; otherwise the failed check after the password change
    // would prove nothing.
    expect((await server.get(`api.php?verify=1&token=${a.token}`)).body['error']).toBe(false);
    expect((await asAdmin(`api.php?mima=1&id=${a.id}&password=second2`)).body).toEqual({ error: false });
    // the session of whoever knew the old password ends with it
    expect((await server.get(`api.php?verify=1&token=${a.token}`)).body['error']).toBe(true);
    expect((await userRow('13740004001'))!['token']).toBeNull();
    expect((await server.get('api.php?login=1&phone=13740004001&password=first1')).body['error']).toBe(true);
    expect((await server.get('api.php?login=1&phone=13740004001&password=second2')).body['error']).toBe(false);
    const all = (await asAdmin('api.php?shenhe=1&guan=1')).body as unknown as Record<string, unknown>[];
    expect(all.find((e) => e['id'] === a.id)!['mima']).toBe('second2');
  });
});

describe('deleting an account with money history', () => {
  const table = async (sql: string, values: unknown[]) =>
    (await server.db.query<mysql.RowDataPacket[]>(sql, values))[0];

  /** A full group of three: `victim` on seat 2, two new approved accounts on seats 1 and 3. */
  async function fullGroupWith(victim: { id: number }, tag: string) {
    // The tag becomes one digit of the phone, so tag "0" gives 13741000001 and 13741000003. Each
    // caller needs its own single-digit tag, and its victim uses the number ending in 0002.
    const others = [await newAccount(`137410${tag}0001`, '2'), await newAccount(`137410${tag}0003`, '2')];
    const id = await createGroup(server.db, {
      day: todayOf(server.config),
      name: '历史群',
      seats: 3,
      amounts: { '1': 10, '2': 20, '3': 30 },
    });
    for (const [hao, account] of [
      [1, others[0]!],
      [2, victim],
      [3, others[1]!],
    ] as const) {
      // The seats are taken one at a time through joinSeat rather than inserted as rows, because
      // record() afterwards edits the payment document stored with the group.
      await joinSeat(server.db, id, account.id, hao);
    }
    return { id, seat1: others[0]!, seat3: others[1]! };
  }

  /** Marks payer -> payee paid in the document, with a ledger row and a picture, as the app records it. */
  async function record(groupId: number, payer: number, payee: number): Promise<string> {
    const tixd = randomUUID();
    const [row] = await table('SELECT logic FROM qun WHERE id = ?', [groupId]);
    const document = JSON.parse(row!['logic'] as string);
    // Changes the payer's entry for this payee inside the parsed document; the line below writes
    // the whole document back. The same id then goes into the ledger and picture rows, which is
    // what ties the three together. Reading and writing are separate statements, so calls for one
    // group must be awaited in turn.
    Object.assign(document[String(payer)][payeeKey(payer, payee)], { paid: 1, tixd, image: 'yes' });
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), groupId]);
    await server.db.query(
      'INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES (?, ?, ?, ?, ?, ?)',
      [String(groupId), tixd, payer, String(payee), '20', 1],
    );
    await server.db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [tixd, 'cHJvb2Y=']);
    return tixd;
  }

  test('is retired: no sign-in, no session, no database account, and every seat and record stays as it was', async () => {
    const victim = await newAccount('13741000002', '2');
    const group = await fullGroupWith(victim, '0');
    // The victim is payee in one payment and payer in the other, so both sides of its history have
    // to survive.
    const received = await record(group.id, 1, 2);
    await record(group.id, 2, 3);
    // the victim confirmed seat 1's payment
    const seat1Token = await tokenOf(server, '13741000001', 'first1');
    const victimToken = await tokenOf(server, '13741000002', 'first1');
    expect((await server.get(`api.php?queren_shou=1&tixd=${received}&token=${victimToken}`)).body).toMatchObject({
      error: false,
    });
    // a seat in a group that is not full yet holds no money
    const open = await createGroup(server.db, {
      day: todayOf(server.config),
      name: '未满群',
      seats: 3,
      amounts: { '2': 5, '3': 5 },
    });
    await joinSeat(server.db, open, victim.id, 1);
    // its own database account, with a connection open
    const dbSettings = await memberDbSettings(server, victim.id);
    // Opened before the deletion on purpose: removing the database user does not by itself end a
    // connection that is already signed in.
    const connection = await mysql.createConnection(dbSettings);

    // Collects the group's money state from the tables and, for the receipts, as seat 1 sees them
    // through the API. It is taken before the deletion, after it, and after a second deletion, and
    // all three must be equal.
    const snapshot = async () => ({
      document: (await table('SELECT logic FROM qun WHERE id = ?', [group.id]))[0]!['logic'],
      seats: await table('SELECT hao, user_id FROM qun_seats WHERE qun_id = ? ORDER BY hao', [group.id]),
      ledger: await table('SELECT * FROM transactions WHERE qun = ? ORDER BY id', [String(group.id)]),
      confirmations: await table('SELECT tixd, state FROM payment_confirmations WHERE qun_id = ?', [group.id]),
      receipts: (await server.get(`api.php?receive=1&id=${group.id}&token=${seat1Token}`)).body,
    });
    const before = await snapshot();

    const { body } = await asAdmin(`api.php?tongguo=1&delete=1&id=${victim.id}`);
    // `retired` distinguishes this outcome from plain removal, whose reply is just { error: false
    // }.
    expect(body).toMatchObject({ error: false, retired: true });
    expect(await snapshot()).toEqual(before);
    const row = (await userRow('13741000002'))!;
    expect(row['token']).toBeNull();
    expect(row['retired_at']).not.toBeNull();

    // signed out everywhere, and no way back in
    expect((await server.get(`api.php?verify=1&token=${victimToken}`)).body['error']).toBe(true);
    expect((await server.get('api.php?login=1&phone=13741000002&password=first1')).body).toEqual({
      error: true,
      message: '该账号已停用，请联系管理员',
    });
    // Entering the session, approving and setting a password could each bring the account back to
    // life, so all are refused even to the administrator. The null token checked afterwards shows
    // that none of them started a session.
    for (const flags of [
      `dengshang_k=1&id=${victim.id}`,
      `tongguo=1&id=${victim.id}`,
      `mima=1&id=${victim.id}&password=again12`,
    ]) {
      expect((await asAdmin(`api.php?${flags}`)).body).toMatchObject({ error: true });
    }
    expect((await userRow('13741000002'))!['token']).toBeNull();
    const listed = (await asAdmin('api.php?shenhe=1&guan=1')).body as unknown as Record<string, unknown>[];
    expect(listed.some((e) => e['id'] === victim.id)).toBe(false);

    // the database account is gone, and so is the connection that was open
    await expect(connection.query('SELECT 1')).rejects.toThrow();
    // The settings worked earlier in this test, so the denial is the result of the deletion.
    await expect(mysql.createConnection(dbSettings)).rejects.toThrow(/Access denied/);
    connection.destroy();
    expect(await table('SELECT 1 FROM mysql.user WHERE User = ?', [dbSettings.user])).toEqual([]);

    // the seat of the written group is never offered again; the open group's seat is free
    const newcomer = await newAccount('13741000009', '2');
    // The newcomer asks for seat 2, the victim's. The reply counts three taken seats and does not
    // give it out, and the row below still names the victim.
    expect((await server.get(`api.php?ruqun=1&id=${group.id}&hao=2&token=${newcomer.token}`)).body).toMatchObject({
      number: 3,
      is: 0,
    });
    expect(await table('SELECT user_id FROM qun_seats WHERE qun_id = ? AND hao = 2', [group.id])).toEqual([
      { user_id: victim.id },
    ]);
    // The group that never filled has no payments to preserve, so the victim's seat there is
    // released.
    expect(await table('SELECT hao FROM qun_seats WHERE qun_id = ?', [open])).toEqual([]);
    // deleting again changes nothing
    expect((await asAdmin(`api.php?tongguo=1&delete=1&id=${victim.id}`)).body).toMatchObject({
      error: false,
      retired: true,
    });
    expect(await snapshot()).toEqual(before);
  });

  test.each([
    ['a seat in a written group without payments', 'seat'],
    ["a payee's confirmation", 'confirmation'],
    ['a corporate payment reported', 'corporate payment'],
    ['a corporate group paying into its details', 'corporate payee'],
  ])('%s is money history: the account is retired, not removed', async (_case, kind) => {
    // Turns the case's position into a tag from 1 to 4, as the previous test already uses 0.
    // "corporate payment" is at index 2, so its tag is "3" and its victim's phone 13741030002. A
    // new kind must be added to this list too, or its index of -1 would give tag "0" and collide.
    const tag = String(['seat', 'confirmation', 'corporate payment', 'corporate payee'].indexOf(kind) + 1);
    const victim = await newAccount(`137410${tag}0002`, '2');
    if (kind === 'seat') await fullGroupWith(victim, tag);
    if (kind === 'confirmation') {
      // confirmed on a payment that has since been proved again: it holds no seat in a written group
      const group = await createGroup(server.db, {
        day: todayOf(server.config),
        name: '确认群',
        seats: 2,
        amounts: { '2': 5 },
      });
      await server.db.query(
        "INSERT INTO payment_confirmations (tixd, qun_id, payee_id, state) VALUES (?, ?, ?, 'confirmed')",
        [randomUUID(), group, victim.id],
      );
    }
    if (kind.startsWith('corporate')) {
      // Both corporate cases need a group, but payee_id names the victim only in the payee case.
      // Leaving it null in the other makes the reported payment the sole reason for retiring the
      // account.
      const [dg] = await server.db.query<mysql.ResultSetHeader>(
        "INSERT INTO dg_qun (name, amount, members, payee_id) VALUES ('对公群', '100', 3, ?)",
        [kind === 'corporate payee' ? victim.id : null],
      );
      if (kind === 'corporate payment') {
        await server.db.query('INSERT INTO dg_members (dg_id, user_id, status, hao) VALUES (?, ?, 1, 1)', [
          dg.insertId,
          victim.id,
        ]);
        await server.db.query('INSERT INTO dg_payments (dg_id, user_id, paidk) VALUES (?, ?, 1)', [
          dg.insertId,
          victim.id,
        ]);
      }
    }
    expect((await asAdmin(`api.php?tongguo=1&delete=1&id=${victim.id}`)).body).toMatchObject({
      error: false,
      retired: true,
    });
    // Retirement keeps the row and stamps it; after a removal userRow would give undefined here.
    expect((await userRow(`137410${tag}0002`))!['retired_at']).not.toBeNull();
    // The reported payment must outlive the deletion; the other kinds never had such a row.
    expect(await table('SELECT 1 FROM dg_payments WHERE user_id = ?', [victim.id])).toHaveLength(
      kind === 'corporate payment' ? 1 : 0,
    );
  });

  test('an account without money history is removed, with its database account', async () => {
    const plain = await newAccount('13741900002', '2');
    // The counterpart to the cases above: a seat in a group with two of its three seats still free
    // does not count as money history.
    const open = await createGroup(server.db, {
      day: todayOf(server.config),
      name: '未满群',
      seats: 3,
      amounts: { '2': 5, '3': 5 },
    });
    await joinSeat(server.db, open, plain.id, 1);
    // The database user's name is taken now, because once the account is removed it could no
    // longer be asked for.
    const { user } = await memberDbSettings(server, plain.id);
    // An exact match, so a reply that also carried `retired` would fail.
    expect((await asAdmin(`api.php?tongguo=1&delete=1&id=${plain.id}`)).body).toEqual({ error: false });
    expect(await userRow('13741900002')).toBeUndefined();
    expect(await table('SELECT 1 FROM qun_seats WHERE qun_id = ?', [open])).toEqual([]);
    expect(await table('SELECT 1 FROM mysql.user WHERE User = ?', [user])).toEqual([]);
  });
});

describe('dengshang_k', () => {
  test("hands the administrator the member's current token, which stays valid for the member", async () => {
    const a = await newAccount('13740005001', '2');
    expect((await asAdmin(`api.php?dengshang_k=1&id=${a.id}`)).body).toEqual({
      error: false,
      token: a.token,
      id: a.id,
    });
    // Checked after the administrator received the token: handing it over must not replace it, or
    // the member would be signed out.
    expect((await server.get(`api.php?verify=1&token=${a.token}`)).body['phone']).toBe('13740005001');
  });

  test('an account without a session gets a fresh one', async () => {
    const a = await newAccount('13740005002', '2');
    // Stands for a member who is signed out, so there is no token to hand over and one has to be
    // made.
    await server.db.query('UPDATE users SET token = NULL WHERE id = ?', [a.id]);
    const { body } = await asAdmin(`api.php?dengshang_k=1&id=${a.id}`);
    // 64 hex digits. The next request proves that the token was also stored, since it identifies
    // the right member.
    expect(body['token']).toMatch(/^[0-9a-f]{64}$/);
    expect((await server.get(`api.php?verify=1&token=${body['token']}`)).body['phone']).toBe('13740005002');
  });
});

describe("the administrator's picture uploads", () => {
  // The scripts differ in the column they write and in how the picture is later addressed; the
  // rest of the flow is the same.
  test.each([
    ['a_touxiang.php', 'image', '13740006001'],
    ['a_shangtu.php', 'ma', '13740006002'],
  ])('%s replaces "%s" of an approved account and serves the new picture', async (script, column, phone) => {
    const a = await newAccount(phone, '2');
    const old = `old-${column}-${phone}.png`;
    // A real file is put in the folder so that its removal can be observed; the "a.png" and
    // "m.png" from newAccount are names without files.
    await writeFile(path.join(server.config.uploadDir, old), 'x');
    // A placeholder cannot stand for a column name, so it is put into the text; it comes from the
    // fixed table above.
    await server.db.query(`UPDATE users SET ${column} = ? WHERE id = ?`, [old, a.id]);
    const { status, body } = await upload(script, `id=${a.id}&token=${adminToken}`);
    // the replaced picture is gone from the folder
    expect((await readdir(server.config.uploadDir)).includes(old)).toBe(false);
    expect(status).toBe(200);
    const row = (await userRow(phone))!;
    expect(row[column]).toMatch(/^[0-9a-f]{32}\.png$/);
    // Replacing a picture must not send an approved account back to review.
    expect(row['verify']).toBe('2');
    const listed = ((await asAdmin('api.php?shenhe=1&guan=1')).body as unknown as Record<string, unknown>[]).find(
      (e) => e['id'] === a.id,
    )!;
    // The list gives `image` as a full address but `ma` as a bare file name, so the address of
    // `ma` is built here. The upload's reply follows the same split.
    const address =
      column === 'image' ? (listed['image'] as string) : server.baseUrl + 'uploads/' + (listed['ma'] as string);
    expect(body[column]).toBe(column === 'image' ? address : row[column]);
    // Rebuilds the uploaded picture from the same arguments and compares it byte for byte with
    // what the server sends.
    expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(png(5, 4, () => [1, 2, 3]));
  });

  test('an unknown account stores nothing', async () => {
    // The listings are sorted because readdir promises no order. Equal lists show that the file
    // sent for an unknown id was not left in the folder.
    const before = (await readdir(server.config.uploadDir)).sort();
    expect(await upload('a_touxiang.php', `id=999999&token=${adminToken}`)).toEqual({
      status: 400,
      body: { error: true, message: '账号不存在' },
    });
    expect((await readdir(server.config.uploadDir)).sort()).toEqual(before);
  });
});
