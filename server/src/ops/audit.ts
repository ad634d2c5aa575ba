import type { Pool, PoolConnection } from 'mysql2/promise';

import type { Row } from '../db';
import { Refused, type OpContext, type Route } from './context';

// The administrator's audit trail. Every powerful action writes one row of `audit_log` in the same
// transaction as the change it records, or (for what is only shown: passwords, a session token)
// before the reply leaves, so nothing happens without its trace. The table has no operation that
// changes or removes a row, and triggers refuse both to every database account.

/** The actions recorded, with the text the trail shows for each. */
export const AUDIT_ACTIONS = {
  qiehuan: '切换进账号',
  zhanghao: '查看账号列表（含密码）',
  mima: '修改密码',
  tongguo: '审核通过',
  wei: '设为审核状态',
  delete: '删除账号',
  retire: '停用账号',
  tuiqun: '移出群',
  update: '设置群金额',
  dui_tongguo: '通过对公申请',
  zhengyi_jiejue: '处理争议',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

export interface AuditEntry {
  action: AuditAction;
  /** The account acted on, if one. */
  targetId?: number;
  /** The group acted on, if one. */
  qunId?: number;
  detail?: string;
}

/**
 * Writes one record of the administrator's action. Run it on the connection of the action's own
 * transaction, before a deletion, so the target's phone and name are still there to copy.
 */
export async function recordAudit(q: Pool | PoolConnection, ctx: OpContext, entry: AuditEntry): Promise<void> {
  const actor = await ctx.requireAdmin();
  const target = entry.targetId ?? null;
  await q.query(
    `INSERT INTO audit_log (actor_id, actor_phone, action, target_id, target_phone, target_name, qun_id, detail, client_address)
     SELECT ?, ?, ?, ?, COALESCE(u.phone, ''), COALESCE(u.name, ''), ?, ?, ?
     FROM (SELECT 1) one LEFT JOIN users u ON u.id = ?`,
    [
      actor.id,
      actor.phone,
      entry.action,
      target,
      entry.qunId ?? null,
      (entry.detail ?? '').slice(0, 255),
      ctx.clientAddress.slice(0, 64),
      target,
    ],
  );
}

const PAGE = 500;

/** A cursor: the id of the oldest record already loaded. */
function beforeOf(ctx: OpContext): number | null {
  const text = ctx.query['before'] ?? '';
  if (text === '') return null;
  if (!/^[1-9][0-9]{0,18}$/.test(text)) throw new Refused({ error: true, message: '翻页参数不对' });
  return Number(text);
}

const timeOf = (at: unknown) => String(at).slice(0, 19);

/**
 * The condition of a search: the text (any case) within who, whom, the group, the detail, the
 * address, the time, or the action's name or label; the same texts the app's own filter looks in.
 */
function searchOf(q: string): { sql: string; values: unknown[] } | null {
  const text = q.trim().slice(0, 64);
  if (text === '') return null;
  const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const lower = text.toLowerCase();
  const actions = Object.entries(AUDIT_ACTIONS)
    .filter(([action, label]) => action.includes(lower) || label.includes(text))
    .map(([action]) => action);
  const columns = [
    'actor_phone',
    'target_phone',
    'target_name',
    'CAST(target_id AS CHAR)',
    'CAST(qun_id AS CHAR)',
    'detail',
    'client_address',
    "DATE_FORMAT(at, '%Y-%m-%d %H:%i:%s')",
  ];
  const sql =
    columns.map((c) => `${c} LIKE ?`).join(' OR ') +
    (actions.length ? ` OR action IN (${actions.map(() => '?').join(', ')})` : '');
  return { sql: `(${sql})`, values: [...columns.map(() => like), ...actions] };
}

/**
 * The trail, newest first, a page at a time ("before": the last id of the previous page), all of it
 * or the records that hold the text "q".
 */
async function trail(ctx: OpContext) {
  await ctx.requireAdmin();
  const before = beforeOf(ctx);
  const search = searchOf(ctx.query['q'] ?? '');
  const where = [...(before === null ? [] : ['id < ?']), ...(search ? [search.sql] : [])];
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT id, at, actor_id, actor_phone, action, target_id, target_phone, target_name, qun_id, detail, client_address
     FROM audit_log ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id DESC LIMIT ?`,
    [...(before === null ? [] : [before]), ...(search?.values ?? []), PAGE + 1],
  );
  const records = rows.slice(0, PAGE).map((r) => {
    const action = String(r['action']);
    return {
      id: Number(r['id']),
      time: timeOf(r['at']),
      action,
      label: (AUDIT_ACTIONS as Record<string, string>)[action] ?? action,
      actor_id: Number(r['actor_id']),
      actor_phone: String(r['actor_phone']),
      target_id: r['target_id'] === null ? null : Number(r['target_id']),
      target_phone: String(r['target_phone']),
      target_name: String(r['target_name']),
      qun: r['qun_id'] === null ? null : Number(r['qun_id']),
      detail: String(r['detail']),
      address: String(r['client_address']),
    };
  });
  return { error: false, records, more: rows.length > PAGE };
}

/**
 * The switch-ins into the caller's own account, newest first. The member learns when and that it
 * was the administrator, not from which address.
 */
async function ownAccess(ctx: OpContext) {
  const user = await ctx.requireUser();
  const [rows] = await ctx.db.query<Row[]>(
    "SELECT id, at FROM audit_log WHERE target_id = ? AND action = 'qiehuan' ORDER BY id DESC LIMIT 200",
    [user.id],
  );
  return { error: false, records: rows.map((r) => ({ id: Number(r['id']), time: timeOf(r['at']), by: '管理员' })) };
}

export const auditRoutes: Route[] = [
  { flags: ['caozuo'], handler: trail },
  { flags: ['fangwen'], handler: ownAccess },
];
