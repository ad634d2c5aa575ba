import type { Pool } from 'mysql2/promise';

import { addDays, isDay } from '../days';
import type { Row } from '../db';
import { Refused, type OpContext, type Route, type UserRow } from './context';
import { approvedUser, todayOf } from './groups';

// Corporate groups for members: the day list, the catalogue with the member's standing, the
// application, the member's corporate details and a group's payment details. What "check",
// "full", "member", "paid" and "paidk" mean is written beside the tables in schema.sql.

/** Standing of an account in a corporate group, as the catalogue's "member" reports it. */
export const Standing = { free: 0, member: 1, review: 2, closed: 3 } as const;

function refuse(message: string, statusCode = 200): never {
  throw new Refused({ error: true, message }, statusCode);
}

/** The group id of the query key `key` ("id" for applications, "group" for payments). */
function groupIdOf(ctx: OpContext, key: 'id' | 'group'): number {
  const text = ctx.query[key];
  if (text === undefined || !/^\d{1,9}$/.test(text)) refuse('对公群不存在');
  return Number(text);
}

/** A sum as kept (text) for the wire; the total of `count` such sums, to the cent. */
function totalOf(amount: string, count: number): string {
  const value = Number(amount);
  if (!Number.isFinite(value)) return amount;
  return String(Math.round(value * count * 100) / 100);
}

/** The groups running on day "t" in which the member is approved. */
async function daShuju(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const today = todayOf(ctx.config);
  const day = ctx.query['t'] ?? '';
  const reply = { yesterday: addDays(today, -1), tomorrow: addDays(today, 1), dui: [] as unknown[] };
  if (!isDay(day)) return reply;
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT g.id, g.name, g.amount, g.members,
       (SELECT COUNT(*) FROM dg_members a WHERE a.dg_id = g.id AND a.status = 1) AS approved,
       COALESCE(p.paidk, 0) AS paidk
     FROM dg_qun g
     JOIN dg_members m ON m.dg_id = g.id AND m.user_id = ? AND m.status = 1
     LEFT JOIN dg_payments p ON p.dg_id = g.id AND p.user_id = m.user_id
     WHERE (g.start_day IS NULL OR g.start_day <= ?) AND (g.end_day IS NULL OR g.end_day >= ?)
     ORDER BY g.id`,
    [user.id, day, day],
  );
  reply.dui = rows.map((r) => ({
    id: String(r['id']),
    name: r['name'],
    amount: String(r['amount']),
    check: Number(r['paidk']) === 1,
    full: Number(r['approved']) >= Number(r['members']),
  }));
  return reply;
}

/** Every corporate group, newest first, with the caller's standing in each. */
async function getDgQun(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const today = todayOf(ctx.config);
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT g.id, g.name, g.amount, g.members, g.end_day, m.status,
       (SELECT COUNT(*) FROM dg_members a WHERE a.dg_id = g.id AND a.status = 1) AS approved
     FROM dg_qun g
     LEFT JOIN dg_members m ON m.dg_id = g.id AND m.user_id = ?
     ORDER BY g.id DESC`,
    [user.id],
  );
  return rows.map((r) => ({
    id: String(r['id']),
    name: r['name'],
    amount: String(r['amount']),
    member: standingOf(r, today),
  }));
}

function standingOf(row: Row, today: string): number {
  const status = row['status'] === null ? null : Number(row['status']);
  if (status === 1) return Standing.member;
  if (status === 2) return Standing.review;
  const ended = row['end_day'] !== null && String(row['end_day']) < today;
  if (ended || Number(row['approved']) >= Number(row['members'])) return Standing.closed;
  return Standing.free;
}

/** An application; applying again, or as a member, changes nothing. */
async function duiShenhe(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const groupId = groupIdOf(ctx, 'id');
  const today = todayOf(ctx.config);
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT g.members, g.end_day, m.status,
       (SELECT COUNT(*) FROM dg_members a WHERE a.dg_id = g.id AND a.status = 1) AS approved
     FROM dg_qun g LEFT JOIN dg_members m ON m.dg_id = g.id AND m.user_id = ?
     WHERE g.id = ?`,
    [user.id, groupId],
  );
  const row = rows[0] ?? refuse('对公群不存在');
  const standing = standingOf(row, today);
  if (standing === Standing.closed) refuse('对公群已关闭');
  if (standing === Standing.free) {
    await ctx.db.query('INSERT IGNORE INTO dg_members (dg_id, user_id, status) VALUES (?, ?, 2)', [groupId, user.id]);
  }
  return { error: false, member: standing === Standing.free ? Standing.review : standing };
}

/** The account's own corporate details (also while under review); none kept gives an empty object. */
async function getWendang(ctx: OpContext) {
  const user = await ctx.requireUser();
  const [rows] = await ctx.db.query<Row[]>('SELECT name, account FROM dg_info WHERE user_id = ?', [user.id]);
  const row = rows[0];
  return row ? { name: row['name'], account: row['account'] } : {};
}

interface PayeeRow {
  name: string;
  image: string;
  holder: string;
  account: string;
  ma: string;
}

/** The receiving account of a group: its payee's, or the administrator's. */
async function payeeOf(db: Pool, payeeId: number | null, adminPhone: string): Promise<PayeeRow | null> {
  const [rows] = await db.query<Row[]>(
    `SELECT u.name, u.image, i.name AS holder, i.account, i.ma
     FROM users u LEFT JOIN dg_info i ON i.user_id = u.id
     WHERE ${payeeId === null ? 'u.phone = ?' : 'u.id = ?'} LIMIT 1`,
    [payeeId ?? adminPhone],
  );
  const r = rows[0];
  if (!r) return null;
  return { name: r['name'], image: r['image'], holder: r['holder'] ?? '', account: r['account'] ?? '', ma: r['ma'] ?? '' };
}

/** The approved member's group row, or a refusal. */
async function memberGroup(ctx: OpContext, user: UserRow, groupId: number): Promise<Row> {
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT g.id, g.amount, g.payee_id,
       (SELECT COUNT(*) FROM dg_members a WHERE a.dg_id = g.id AND a.status = 1) AS approved
     FROM dg_qun g JOIN dg_members m ON m.dg_id = g.id AND m.user_id = ? AND m.status = 1
     WHERE g.id = ?`,
    [user.id, groupId],
  );
  return rows[0] ?? refuse('你不是这个对公群的成员', 403);
}

/** A group's payment details for the member: whom to pay, into which account, and its state. */
async function duizhang(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const groupId = groupIdOf(ctx, 'group');
  const group = await memberGroup(ctx, user, groupId);
  const payee =
    (await payeeOf(ctx.db, group['payee_id'] === null ? null : Number(group['payee_id']), ctx.config.adminPhone)) ??
    refuse('对公群没有收款账号');
  const [payments] = await ctx.db.query<Row[]>('SELECT paid, paidk FROM dg_payments WHERE dg_id = ? AND user_id = ?', [
    groupId,
    user.id,
  ]);
  const amount = String(group['amount']);
  return {
    image: ctx.pictureUrl(payee.image),
    user: payee.name,
    paid: Number(payments[0]?.['paid'] ?? 0) === 1 ? 1 : 0,
    paidk: Number(payments[0]?.['paidk'] ?? 0) === 1 ? 1 : 0,
    amount2: amount,
    name: payee.holder,
    account: payee.account,
    amount1: totalOf(amount, Number(group['approved'])),
    ma: ctx.pictureUrl(payee.ma),
  };
}

/** The member reports its payment as done; reporting again changes nothing. */
async function quezhang(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const groupId = groupIdOf(ctx, 'group');
  await memberGroup(ctx, user, groupId);
  await ctx.db.query(
    `INSERT INTO dg_payments (dg_id, user_id, paidk, reported_at) VALUES (?, ?, 1, CURRENT_TIMESTAMP)
     ON DUPLICATE KEY UPDATE reported_at = IF(paidk = 1, reported_at, CURRENT_TIMESTAMP), paidk = 1`,
    [groupId, user.id],
  );
  return { error: false, paidk: 1 };
}

export const corporateRoutes: Route[] = [
  { flags: ['da_shuju'], handler: daShuju },
  { flags: ['get_dg_qun'], handler: getDgQun },
  { flags: ['dui__shenhe'], handler: duiShenhe },
  { flags: ['get_wendang'], handler: getWendang },
  { flags: ['duizhang'], handler: duizhang },
  { flags: ['quezhang'], handler: quezhang },
];
