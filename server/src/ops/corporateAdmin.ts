import type { Pool, PoolConnection, ResultSetHeader } from 'mysql2/promise';

import { isDay } from '../days';
import { inTransaction, type Row } from '../db';
import { recordAudit } from './audit';
import { Refused, type OpContext, type Route } from './context';

// Corporate administration (administrator only): creating corporate groups, their pending
// applications and approved members, one application's details and its approval.
//
// An application is a row of `dg_members` with its own id; status 2 is pending, 1 approved.
// Approval gives the member the lowest seat number ("hao") not yet taken in the group, never one
// above the group's "members"; approving an approved application again changes nothing.
//
// What an application shows: the name and account of the member's corporate details (`dg_info`),
// the account's own name when there are none, and as picture the corporate payment code of those
// details, else the member's payment-code picture. The picture goes out as a bare file name of
// the uploads folder: the app puts its corporate picture folder in front.

const MAX_NAME = 64;
const MAX_MEMBERS = 1000;

function refuse(message: string, statusCode = 200): never {
  throw new Refused({ error: true, message }, statusCode);
}

function idOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) refuse(`${what}不存在`);
  return Number(text);
}

/** "yyyy/MM/dd" (the form the app sends) as "yyyy-MM-dd", or null when it is no real day. */
export function slashDay(text: string | undefined): string | null {
  if (text === undefined || !/^\d{4}\/\d{2}\/\d{2}$/.test(text)) return null;
  const day = text.replaceAll('/', '-');
  return isDay(day) ? day : null;
}

/** A picture's stored name as the bare file name the app may append to its folder, or ''. */
function bareName(name: unknown): string {
  return typeof name === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) ? name : '';
}

export interface NewCorporateGroup {
  name: string;
  amount: string;
  members: number;
  from: string;
  to: string;
}

/** Checks the values of a new corporate group; the reason it is refused, or the group. */
export function corporateGroupOf(query: Record<string, string>): NewCorporateGroup | string {
  const name = query['name'] ?? '';
  if (name.trim() === '' || [...name].length > MAX_NAME) return '名字必须是 1 到 64 个字';
  const amount = query['amount'] ?? '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return '钱额必须是正数，最多两位小数';
  const membersText = query['members'] ?? '';
  const members = Number(membersText);
  if (!/^\d{1,4}$/.test(membersText) || members < 1 || members > MAX_MEMBERS) return `群人数必须是 1 到 ${MAX_MEMBERS}`;
  const from = slashDay(query['from']);
  const to = slashDay(query['to']);
  if (from === null || to === null) return '日期必须是 yyyy/MM/dd';
  if (from > to) return '结束日期不能早于开始日期';
  return { name, amount, members, from, to };
}

export async function createCorporateGroup(db: Pool, group: NewCorporateGroup): Promise<number> {
  const [result] = await db.query<ResultSetHeader>(
    'INSERT INTO dg_qun (name, amount, members, start_day, end_day) VALUES (?, ?, ?, ?, ?)',
    [group.name, group.amount, group.members, group.from, group.to],
  );
  return result.insertId;
}

async function insertDg(ctx: OpContext) {
  await ctx.requireAdmin();
  const group = corporateGroupOf(ctx.query);
  if (typeof group === 'string') refuse(group);
  const id = await createCorporateGroup(ctx.db, group);
  return { error: false, id: String(id) };
}

const APPLICANT = `
  SELECT m.id, m.dg_id, m.user_id, m.status, m.hao, u.name AS user_name, u.image, u.ma AS user_ma,
         i.name AS dg_name, i.account, i.ma AS dg_ma
  FROM dg_members m
  JOIN users u ON u.id = m.user_id
  LEFT JOIN dg_info i ON i.user_id = m.user_id`;

function applicantName(row: Row): string {
  return typeof row['dg_name'] === 'string' && row['dg_name'] !== '' ? row['dg_name'] : String(row['user_name']);
}

/** The group's pending applications, oldest first. */
async function pending(ctx: OpContext) {
  await ctx.requireAdmin();
  const group = idOf(ctx.query['id'], '群');
  const [rows] = await ctx.db.query<Row[]>(`${APPLICANT} WHERE m.dg_id = ? AND m.status = 2 ORDER BY m.id`, [group]);
  const shenhe = rows.map((r) => ({ id: String(r['id']), image: ctx.pictureUrl(r['image']), name: applicantName(r) }));
  return { count: shenhe.length, shenhe };
}

/** The group's approved members by seat number. */
async function approved(ctx: OpContext) {
  await ctx.requireAdmin();
  const group = idOf(ctx.query['id'], '群');
  const [rows] = await ctx.db.query<Row[]>(`${APPLICANT} WHERE m.dg_id = ? AND m.status = 1 ORDER BY m.hao, m.id`, [group]);
  const shenhe = rows.map((r) => ({ image: ctx.pictureUrl(r['image']), hao: String(r['hao']), name: applicantName(r) }));
  return { count: shenhe.length, shenhe };
}

/** One application's details. */
async function details(ctx: OpContext) {
  await ctx.requireAdmin();
  const id = idOf(ctx.query['id'], '申请');
  const [rows] = await ctx.db.query<Row[]>(`${APPLICANT} WHERE m.id = ?`, [id]);
  const row = rows[0] ?? refuse('申请不存在');
  const ma = bareName(row['dg_ma']) || bareName(row['user_ma']);
  return { name: applicantName(row), account: typeof row['account'] === 'string' ? row['account'] : '', ma };
}

export type ApprovalOutcome = { hao: number } | 'no-application' | 'full';

/**
 * Approves application `applicationId` of group `groupId`. The group's row is locked for the whole
 * check and update, so approvals of one group take turns and no seat is given twice.
 */
export async function approveApplication(
  db: Pool,
  groupId: number,
  applicationId: number,
  /** Runs in the approval's transaction once it stands (e.g. its audit record). */
  approved?: (conn: PoolConnection, applicant: number, hao: number) => Promise<void>,
): Promise<ApprovalOutcome> {
  return inTransaction(db, async (conn) => {
    const [groups] = await conn.query<Row[]>('SELECT id, members FROM dg_qun WHERE id = ? FOR UPDATE', [groupId]);
    const group = groups[0];
    if (!group) return 'no-application';
    const [apps] = await conn.query<Row[]>('SELECT status, hao, user_id FROM dg_members WHERE id = ? AND dg_id = ?', [applicationId, groupId]);
    const app = apps[0];
    if (!app) return 'no-application';
    const applicant = Number(app['user_id']);
    if (Number(app['status']) === 1 && app['hao'] !== null) {
      await approved?.(conn, applicant, Number(app['hao']));
      return { hao: Number(app['hao']) };
    }
    const [seated] = await conn.query<Row[]>('SELECT hao FROM dg_members WHERE dg_id = ? AND hao IS NOT NULL', [groupId]);
    const taken = new Set(seated.map((r) => Number(r['hao'])));
    const members = Number(group['members']);
    let hao = 1;
    while (taken.has(hao)) hao++;
    if (hao > members) return 'full';
    await conn.query('UPDATE dg_members SET status = 1, hao = ? WHERE id = ?', [hao, applicationId]);
    await approved?.(conn, applicant, hao);
    return { hao };
  });
}

async function approve(ctx: OpContext) {
  await ctx.requireAdmin();
  const group = idOf(ctx.query['id'], '群');
  const application = idOf(ctx.query['user'], '申请');
  const outcome = await approveApplication(ctx.db, group, application, (conn, applicant, hao) =>
    recordAudit(conn, ctx, { action: 'dui_tongguo', targetId: applicant, detail: `对公群 #${group}，${hao} 号` }),
  );
  if (outcome === 'no-application') refuse('这个群没有这个申请');
  if (outcome === 'full') refuse('群已满');
  return { error: false, hao: String(outcome.hao) };
}

export const corporateAdminRoutes: Route[] = [
  { flags: ['insert_dg'], handler: insertDg },
  { flags: ['duigong_shenhe'], handler: pending },
  { flags: ['yi_tongguo'], handler: approved },
  { flags: ['dui_gong'], handler: details },
  { flags: ['dui_tongguo'], handler: approve },
];
