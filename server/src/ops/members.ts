import type { ResultSetHeader } from 'mysql2/promise';

import { addDays, isDay } from '../days';
import { inTransaction, type Row } from '../db';
import { billGroups } from './bills';
import { Refused, type OpContext, type Route } from './context';
import { approvedUser, groupIdOf, roster } from './groups';

// Optional operations for members beyond the app's base contract; the app uses each only where
// the server answers it with a JSON map.
//   set_wendang — the member stores its own corporate receiving details ("名字", "账号"), which
//                 payers of the member's corporate groups and the administrator's review are shown.
//   zhangdan_mingxi — the member's bill of a period (at most PERIOD_MAX_DAYS days) as one list of
//                 rows, for the month view and the export.
//   tuichu      — the member leaves its own seat of a group that is not yet full.

/** Characters that an unescaped query value cannot carry intact, refused in every free text. */
const UNSAFE = /[#&+%\s]/;
export const HOLDER_MAX = 32;
const ACCOUNT_FORMAT = /^[0-9]{6,32}$/;

function refuse(message: string): never {
  throw new Refused({ error: true, message });
}

/** Why a holder name cannot be stored, or null. */
export function holderProblem(name: string): string | null {
  if (name === '') return '请填写名字';
  if ([...name].length > HOLDER_MAX) return `名字不能超过${HOLDER_MAX}个字`;
  if (UNSAFE.test(name)) return '名字不能包含 # & + % 或空格';
  return null;
}

/** Why an account number cannot be stored, or null. */
export function accountProblem(account: string): string | null {
  return ACCOUNT_FORMAT.test(account) ? null : '账号应为6到32位数字';
}

/**
 * Stores the caller's corporate details. Changed details need the administrator's check again;
 * sending the same details again changes nothing.
 */
async function setWendang(ctx: OpContext) {
  const user = await ctx.requireUser();
  const name = ctx.query['name'] ?? '';
  const account = ctx.query['account'] ?? '';
  const problem = holderProblem(name) ?? accountProblem(account);
  if (problem !== null) refuse(problem);
  await ctx.db.query(
    `INSERT INTO dg_info (user_id, name, account) VALUES (?, ?, ?)
     ON DUPLICATE KEY UPDATE approved = IF(name = VALUES(name) AND account = VALUES(account), approved, 0),
       name = VALUES(name), account = VALUES(account)`,
    [user.id, name, account],
  );
  return { error: false, name, account };
}

export const PERIOD_MAX_DAYS = 366;

/** Every obligation to and from the member in the full groups of the days "from" to "to". */
async function zhangdanMingxi(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const from = ctx.query['from'] ?? '';
  const to = ctx.query['to'] ?? '';
  if (!isDay(from) || !isDay(to)) refuse('from and to must be days as yyyy-MM-dd');
  if (from > to) refuse('the period ends before it starts');
  if (addDays(from, PERIOD_MAX_DAYS - 1) < to) refuse(`at most ${PERIOD_MAX_DAYS} days`);
  const rows: unknown[] = [];
  for (const group of await billGroups(ctx, user.id, from, to)) {
    for (const direction of ['pay', 'receive'] as const) {
      for (const row of group[direction]) {
        rows.push({
          day: group.day,
          qun: group.id,
          name: group.name,
          hao: group.hao,
          seat: row.seat,
          other: row.name,
          direction,
          amount: row.amount,
          paid: row.paid,
          state: row.state,
          tixd: row.tixd,
          renew: row.renew,
        });
      }
    }
  }
  return { error: false, from, to, rows };
}

/**
 * The member gives its seat of a group back while the group is not full; once every seat is taken
 * (or a document was ever written) nobody leaves. The group's row is locked, so a leave and the
 * join that would fill the group take turns. Leaving again changes nothing. The reply is the
 * roster afterwards, as joining answers it.
 */
async function tuichu(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const groupId = groupIdOf(ctx);
  await inTransaction(ctx.db, async (conn) => {
    const [groups] = await conn.query<Row[]>('SELECT seats, logic FROM qun WHERE id = ? FOR UPDATE', [groupId]);
    const group = groups[0] ?? refuse('没有这个群');
    const [taken] = await conn.query<Row[]>('SELECT user_id FROM qun_seats WHERE qun_id = ? FOR UPDATE', [groupId]);
    if (!taken.some((r) => Number(r['user_id']) === user.id)) return;
    const written = typeof group['logic'] === 'string' && group['logic'] !== '';
    if (taken.length >= Number(group['seats']) || written) refuse('群已满，不能退群');
    await conn.query<ResultSetHeader>('DELETE FROM qun_seats WHERE qun_id = ? AND user_id = ?', [groupId, user.id]);
  });
  return { error: false, ...(await roster(ctx, groupId, user)) };
}

export const memberRoutes: Route[] = [
  { flags: ['tuichu'], handler: tuichu },
  { flags: ['set_wendang'], handler: setWendang },
  { flags: ['zhangdan_mingxi'], handler: zhangdanMingxi },
];
