import type { PoolConnection, ResultSetHeader } from 'mysql2/promise';

import { addDays, isDay } from '../days';
import { inTransaction, type Row } from '../db';
import { recordAudit } from './audit';
import { createContext, Refused, type OpContext, type Route, type UserRow } from './context';
import { readDocument } from '../document';
import { buildDocument, ensureDailyGroups, groupIdOf, isMap, payeeKey, seatsOf, todayOf } from './groups';
import { receiptRecord } from './receipts';

// Group administration: the day's groups, the seat amounts of a group, its settings, its members'
// payment state, its ledger and removals, and the receipt statistics of the accounts. Every
// operation here is the administrator's alone (ctx.requireAdmin).
//
// Seat amounts: a group of N people has seat amounts for the seats 2..N, and seat 1 is owed
// nothing. The amounts add up to the group's total ("money"). The proposal of `auto` splits the
// total as evenly as it can: in whole units when the total is a whole number, else in cents, with
// the remainder going one unit (cent) each to the last seats, so the higher seats never get less.

const MAX_SEATS = 300;
/** DECIMAL(12, 2): at most ten digits before the point. */
const MAX_CENTS = 99_999_999_999;

function refuse(message: string, statusCode = 200): never {
  throw new Refused({ error: true, message }, statusCode);
}

/** Decimal text of at most two places, or a finite number of at most two places, in cents; else null. */
function centsOf(value: unknown): number | null {
  let cents: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    cents = Math.round(value * 100);
    if (Math.abs(cents - value * 100) > 1e-6) return null;
  } else if (typeof value === 'string' && /^\d{1,10}(\.\d{1,2})?$/.test(value)) {
    const [whole, fraction = ''] = value.split('.');
    cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  } else {
    return null;
  }
  return cents <= MAX_CENTS ? cents : null;
}

/** A number of people (text or number): a whole number from 2 to 300, else null. */
function peopleOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n >= 2 && n <= MAX_SEATS ? n : null;
}

function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

const PEOPLE_FAULT = `人数必须是 2 到 ${MAX_SEATS} 之间的整数`;
const AMOUNT_FAULT = '总金额必须是大于 0 的数字，最多两位小数';

/** The proposed amounts of seats 2..people for a total of `cents` (the rule at the top). */
export function proposeAmounts(people: number, cents: number): Record<string, number> {
  const count = people - 1;
  const unit = cents % 100 === 0 && cents / 100 >= count ? 100 : 1;
  const units = cents / unit;
  const base = Math.floor(units / count);
  const extra = units - base * count;
  const amounts: Record<string, number> = {};
  for (let i = 0; i < count; i++) {
    const share = (base + (i >= count - extra ? 1 : 0)) * unit;
    amounts[String(i + 2)] = share / 100;
  }
  return amounts;
}

const money = (cents: number) => (cents / 100).toFixed(2).replace(/\.00$/, '');

/** The administrator's day list: the groups of day "t", yesterday and tomorrow counted from today. */
async function you(ctx: OpContext) {
  await ctx.requireAdmin();
  await ensureDailyGroups(ctx.db, ctx.config);
  const today = todayOf(ctx.config);
  const day = ctx.query['t'] ?? '';
  const reply = { yesterday: addDays(today, -1), tomorrow: addDays(today, 1), qun: [] as unknown[] };
  if (!isDay(day)) return reply;
  const [rows] = await ctx.db.query<Row[]>('SELECT id, name, seats, money FROM qun WHERE day = ? ORDER BY id', [day]);
  reply.qun = rows.map((r) => ({
    id: String(r['id']),
    name: r['name'],
    members: Number(r['seats']),
    money: Number(r['money']),
  }));
  return reply;
}

/** The proposed seat amounts for "ren" people and a total of "shue". */
async function auto(ctx: OpContext) {
  await ctx.requireAdmin();
  const people = peopleOf(ctx.query['ren']);
  if (people === null) refuse(PEOPLE_FAULT);
  const cents = centsOf(ctx.query['shue']);
  if (cents === null || cents === 0) refuse(AMOUNT_FAULT);
  return { error: false, info: proposeAmounts(people, cents) };
}

/** Checks a setup sent by the app; the seat amounts in cents, or a refusal naming the fault. */
function checkSetup(body: Record<string, unknown>): {
  groupId: number;
  people: number;
  cents: number;
  amounts: Map<string, number>;
} {
  const groupId = idOf(body['id']);
  if (groupId === null) refuse('没有这个群');
  const people = peopleOf(body['ren']);
  if (people === null) refuse(PEOPLE_FAULT);
  const cents = centsOf(body['shue']);
  if (cents === null || cents === 0) refuse(AMOUNT_FAULT);
  const info = body['info'];
  if (!isMap(info)) refuse('缺少各号的金额');
  const amounts = new Map<string, number>();
  for (let seat = 2; seat <= people; seat++) {
    const key = String(seat);
    if (!Object.prototype.hasOwnProperty.call(info, key)) refuse(`缺少 ${key} 号的金额`);
    const seatCents = centsOf(info[key]);
    if (seatCents === null) refuse(`${key} 号的金额不是有效的数字`);
    amounts.set(key, seatCents);
  }
  const extra = Object.keys(info).find((key) => !amounts.has(key));
  if (extra !== undefined) refuse(`${extra} 号不在 2 到 ${people} 号之内`);
  const sum = [...amounts.values()].reduce((a, b) => a + b, 0);
  if (sum !== cents) refuse(`各号金额加起来是 ${money(sum)}，应是总金额 ${money(cents)}`);
  return { groupId, people, cents, amounts };
}

/**
 * Stores a group's setup (the JSON POST; its token travels in the body). A group whose document
 * exists keeps it: the obligations, and any payments marked in them, were fixed when it filled.
 */
async function update(ctx: OpContext) {
  const body = isMap(ctx.body) ? ctx.body : {};
  const token = typeof body['token'] === 'string' ? body['token'] : '';
  const asAdmin = createContext(ctx.db, ctx.config, { ...ctx.query, token }, ctx.body, ctx.clientAddress);
  await asAdmin.requireAdmin();
  const setup = checkSetup(body);
  await inTransaction(ctx.db, async (conn) => {
    const group = await lockedGroup(conn, setup.groupId);
    if (hasDocument(group)) refuse('群已满，金额不能再改');
    const [taken] = await conn.query<Row[]>('SELECT hao FROM qun_seats WHERE qun_id = ?', [setup.groupId]);
    const highest = taken.reduce((max, r) => Math.max(max, Number(r['hao'])), 0);
    if (highest > setup.people) refuse(`${highest} 号已有成员，人数不能少于 ${highest}`);
    const amounts = Object.fromEntries([...setup.amounts].map(([key, cents]) => [key, cents / 100]));
    await conn.query('UPDATE qun SET seats = ?, money = ?, amounts = ?, seat_changes = seat_changes + 1 WHERE id = ?', [
      setup.people,
      setup.cents / 100,
      JSON.stringify(amounts),
      setup.groupId,
    ]);
    // Fewer seats can make the group full with the members it has.
    if (taken.length === setup.people) {
      await conn.query('UPDATE qun SET logic = ? WHERE id = ?', [
        JSON.stringify(buildDocument(setup.people, amounts)),
        setup.groupId,
      ]);
    }
    await recordAudit(conn, asAdmin, {
      action: 'update',
      qunId: setup.groupId,
      detail: `${setup.people} 人，总金额 ¥${money(setup.cents)}`,
    });
  });
  return { error: false, message: '更新成功' };
}

async function lockedGroup(conn: PoolConnection, groupId: number): Promise<Row> {
  const [rows] = await conn.query<Row[]>('SELECT id, seats, logic FROM qun WHERE id = ? FOR UPDATE', [groupId]);
  return rows[0] ?? refuse('没有这个群');
}

const hasDocument = (group: Row) => typeof group['logic'] === 'string' && group['logic'] !== '';

/** Name, members and empty seats of a group, and its totals for the amount setup. */
async function settings(ctx: OpContext) {
  await ctx.requireAdmin();
  const groupId = groupIdOf(ctx);
  const [rows] = await ctx.db.query<Row[]>(
    'SELECT name, seats, money, taken FROM qun WHERE id = ?',
    [groupId],
  );
  const group = rows[0] ?? refuse('没有这个群');
  const seats = Number(group['seats']);
  const taken = Number(group['taken']);
  return {
    name: group['name'],
    members: taken,
    space: Math.max(0, seats - taken),
    total: seats,
    money: Number(group['money']),
  };
}

/**
 * The members of a group in seat order; "paid" is true once the group's document exists and
 * every obligation of the member's seat in it is marked paid.
 */
async function qunTongji(ctx: OpContext) {
  await ctx.requireAdmin();
  const groupId = groupIdOf(ctx);
  const [rows] = await ctx.db.query<Row[]>('SELECT logic FROM qun WHERE id = ?', [groupId]);
  const group = rows[0] ?? refuse('没有这个群');
  const document = hasDocument(group) ? readDocument(group['logic']) : null;
  const seats = await seatsOf(ctx.db, groupId);
  return seats.map((s) => {
    const branch = document?.[String(s.hao)];
    const paid = isMap(branch) && Object.values(branch).every((o) => isMap(o) && o['paid'] === 1);
    return { id: s.userId, number: String(s.hao), image: ctx.pictureUrl(s.image), paid };
  });
}

function timeText(t: number): string {
  const moment = new Date(t < 1e12 ? t * 1000 : t);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`
  );
}

/**
 * The payments that a group's document counts: the "tixd" of every obligation marked paid, with
 * the debt it pays ("payer>payee", seats in plain decimal). A debt proved again keeps only its
 * latest id there; the earlier ledger row and picture stay in the database but no longer count.
 */
export function countedPayments(document: Record<string, unknown>): Map<string, string> {
  const debts = new Map<string, string>();
  for (const [payer, branch] of Object.entries(document)) {
    if (!/^\d{1,9}$/.test(payer) || !isMap(branch)) continue;
    for (const [key, obligation] of Object.entries(branch)) {
      const payee = /^\*?(\d{1,9})$/.exec(key);
      if (!payee || !isMap(obligation) || obligation['paid'] !== 1 || typeof obligation['tixd'] !== 'string') continue;
      debts.set(obligation['tixd'], `${Number(payer)}>${Number(payee[1])}`);
    }
  }
  return debts;
}

/** The payments recorded for a group, from the ledger rows that the app writes, oldest first: one per debt. */
async function data(ctx: OpContext) {
  await ctx.requireAdmin();
  const groupId = idOf(ctx.query['group']);
  if (groupId === null) refuse('没有这个群');
  const [groups] = await ctx.db.query<Row[]>('SELECT logic FROM qun WHERE id = ?', [groupId]);
  const counted = countedPayments(readDocument(groups[0]?.['logic']) ?? {});
  const [ledger] = await ctx.db.query<Row[]>(
    'SELECT trixd, from_user, to_user, amount, t FROM transactions WHERE qun = ? ORDER BY t, id',
    [String(groupId)],
  );
  const names = new Map((await seatsOf(ctx.db, groupId)).map((s) => [s.hao, String(s.name ?? '')]));
  // A row counts only for the debt that the document says it pays.
  return ledgerEntries(
    ledger.filter((r) => counted.get(String(r['trixd'])) === `${Number(r['from_user'])}>${Number(r['to_user'])}`),
    names,
  );
}

/**
 * Ledger rows as the administrator's list shows them; "from_name" and "to_name" name the seats'
 * holders where known (the empty text for a seat nobody holds any more).
 */
export function ledgerEntries(rows: Row[], names = new Map<number, string>()) {
  return rows.map((r) => {
    const amount = String(r['amount']);
    return {
      time: timeText(Number(r['t'])),
      from: `${String(r['from_user'])}号`,
      to: `${String(r['to_user'])}号`,
      amount: /^\d+(\.\d+)?$/.test(amount) ? Number(amount) : amount,
      from_name: names.get(Number(r['from_user'])) ?? '',
      to_name: names.get(Number(r['to_user'])) ?? '',
    };
  });
}

/**
 * Removes member "user" from group "id". A removal from a full group drops its document, which is
 * written again once the group is full again; a group with payments marked in its document keeps
 * every member, since the recorded payments would otherwise be lost.
 */
async function tuiqun(ctx: OpContext) {
  await ctx.requireAdmin();
  const groupId = groupIdOf(ctx);
  const userId = idOf(ctx.query['user']);
  if (userId === null) refuse('该成员不在群里');
  await inTransaction(ctx.db, async (conn) => {
    const group = await lockedGroup(conn, groupId);
    // a document the server cannot read may hold payments: it is kept, never cleared
    const document = readDocument(group['logic']) ?? refuse('群文档无法读取，不能退群');
    const anyPaid = Object.values(document).some(
      (branch) => isMap(branch) && Object.values(branch).some((o) => isMap(o) && o['paid'] === 1),
    );
    if (anyPaid) refuse('群里已有付款记录，不能退群');
    const [removed] = await conn.query<ResultSetHeader>('DELETE FROM qun_seats WHERE qun_id = ? AND user_id = ?', [
      groupId,
      userId,
    ]);
    if (removed.affectedRows === 0) refuse('该成员不在群里');
    await conn.query('UPDATE qun SET logic = NULL, seat_changes = seat_changes + 1 WHERE id = ?', [groupId]);
    await recordAudit(conn, ctx, { action: 'tuiqun', targetId: userId, qunId: groupId });
  });
  return { error: false };
}

/** The accounts whose receipts the administrator can follow (every account but the administrator's). */
async function allTongji(ctx: OpContext) {
  const admin = await ctx.requireAdmin();
  const [rows] = await ctx.db.query<Row[]>('SELECT id, name, image FROM users WHERE id <> ? ORDER BY id', [admin.id]);
  return rows.map((r) => ({ id: Number(r['id']), name: r['name'], image: ctx.pictureUrl(r['image']) }));
}

async function accountOf(ctx: OpContext, value: unknown): Promise<Pick<UserRow, 'id' | 'image'>> {
  const id = idOf(value);
  if (id === null) refuse('没有这个账号');
  const [rows] = await ctx.db.query<Row[]>('SELECT id, image FROM users WHERE id = ?', [id]);
  const row = rows[0] ?? refuse('没有这个账号');
  return { id: Number(row['id']), image: String(row['image']) };
}

/** One entry per full group in which the account holds a seat: what it has received there so far. */
async function shoumiTongji(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await accountOf(ctx, ctx.query['id']);
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT q.id, q.day, q.name, q.logic, s.hao FROM qun_seats s JOIN qun q ON q.id = s.qun_id
     WHERE s.user_id = ? AND q.logic IS NOT NULL AND q.logic <> '' ORDER BY q.day DESC, q.id DESC`,
    [account.id],
  );
  const total = rows.map((r) => {
    const hao = Number(r['hao']);
    let cents = 0;
    for (const [payer, branch] of Object.entries(readDocument(r['logic']) ?? {})) {
      const obligation = isMap(branch) && /^\d{1,9}$/.test(payer) ? branch[payeeKey(Number(payer), hao)] : undefined;
      if (isMap(obligation) && obligation['paid'] === 1) cents += centsOf(obligation['amount']) ?? 0;
    }
    return { id: String(r['id']), year: String(r['day']), name: r['name'], value: cents / 100 };
  });
  return { total };
}

/** The receipt record of account "user" in group "id", as that member sees it, without the proof pictures. */
async function gReceive(ctx: OpContext) {
  await ctx.requireAdmin();
  const groupId = groupIdOf(ctx);
  const account = await accountOf(ctx, ctx.query['user']);
  // The administrator's view shows no proofs: the pictures would only weigh on the answer.
  return receiptRecord(createContext(ctx.db, ctx.config, { ...ctx.query, lazy: '1' }, ctx.body, ctx.clientAddress), groupId, account);
}

export const adminRoutes: Route[] = [
  { flags: ['you'], handler: you },
  { flags: ['auto'], handler: auto },
  { flags: ['update'], handler: update },
  { flags: ['settings'], handler: settings },
  { flags: ['tongji'], handler: qunTongji },
  { flags: ['data'], handler: data },
  { flags: ['tuiqun'], handler: tuiqun },
  { flags: ['all_tongji'], handler: allTongji },
  { flags: ['shoumi_tongji'], handler: shoumiTongji },
  { flags: ['g_receive'], handler: gReceive },
];
