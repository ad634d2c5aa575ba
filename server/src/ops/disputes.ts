import type { Row } from '../db';
import { recordAudit } from './audit';
import { Refused, type OpContext, type Route } from './context';
import { isMap, parseMap, payeeKey, seatsOf } from './groups';

// Disputes that reach an end. A payee disputes a recorded payment (queren_shou with yiyi=1); the
// payer sees the reason in the bill and on the payment page and may prove the payment again (the
// recording's road for a new proof: a new payment id that the payee is asked about afresh, marked
// "renew" in the bill). The administrator lists the open disputes and settles each: confirm the
// payment, or ask the payer for a new proof. Every step is kept in payment_events.
//   zhengyi         — the open disputes, with both parties, the amount, the reason, every proof of
//                     the debt and its steps (administrator only).
//   zhengyi_jiejue  — settles one: jieguo=queren confirms the payment, jieguo=chongchuan asks the
//                     payer for a new proof; text= an optional note (administrator only).

const NOTE_MAX = 200;
const UNSAFE = /[#&+%]/;

/** A moment (milliseconds) as the server's local "yyyy-MM-dd HH:mm:ss", as the steps' times read. */
function localTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function refuse(message: string, statusCode = 200): never {
  throw new Refused({ error: true, message }, statusCode);
}

export async function recordPaymentEvent(
  ctx: OpContext,
  tixd: string,
  groupId: number,
  actorId: number,
  action: string,
  note: string,
) {
  await ctx.db.query('INSERT INTO payment_events (tixd, qun_id, actor_id, action, note) VALUES (?, ?, ?, ?, ?)', [
    tixd,
    groupId,
    actorId,
    action,
    note,
  ]);
}

/** The debts of a group ("payer:payee" seats) of which some proof was disputed or sent back. */
export async function disputedDebts(ctx: OpContext, groupId: number): Promise<Set<string>> {
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT t.from_user, t.to_user FROM transactions t JOIN payment_confirmations c ON c.tixd = t.trixd
     WHERE t.qun = ? AND c.state IN ('disputed', 'reupload')`,
    [String(groupId)],
  );
  return new Set(rows.map((r) => `${Number(r['from_user'])}:${Number(r['to_user'])}`));
}

interface OpenDispute {
  tixd: string;
  groupId: number;
  payerSeat: number;
  payeeSeat: number;
  state: string;
  note: string;
  amount: unknown;
  groupName: string;
  day: string;
  document: Record<string, unknown>;
}

/**
 * The disputes still open: a payee's dispute (or the administrator's request for a new proof) on
 * the proof that the group document still counts. A dispute whose proof was replaced since is
 * over: the new proof waits for the payee.
 */
async function openDisputes(ctx: OpContext, tixd?: string): Promise<OpenDispute[]> {
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT c.tixd, c.qun_id, c.state, c.note, t.from_user, t.to_user, t.amount, q.name, DATE_FORMAT(q.day, '%Y-%m-%d') AS day, q.logic
     FROM payment_confirmations c JOIN transactions t ON t.trixd = c.tixd JOIN qun q ON q.id = c.qun_id
     WHERE c.state IN ('disputed', 'reupload') ${tixd === undefined ? '' : 'AND c.tixd = ?'}
     ORDER BY c.updated_at, c.tixd`,
    tixd === undefined ? [] : [tixd],
  );
  const open: OpenDispute[] = [];
  for (const r of rows) {
    const document = parseMap(r['logic']);
    const payer = Number(r['from_user']);
    const payee = Number(r['to_user']);
    const branch = document[String(payer)];
    const obligation = isMap(branch) ? branch[payeeKey(payer, payee)] : undefined;
    if (!isMap(obligation) || obligation['paid'] !== 1 || obligation['tixd'] !== r['tixd']) continue;
    open.push({
      tixd: r['tixd'],
      groupId: Number(r['qun_id']),
      payerSeat: payer,
      payeeSeat: payee,
      state: r['state'],
      note: r['note'],
      amount: obligation['amount'] ?? r['amount'],
      groupName: r['name'],
      day: r['day'],
      document,
    });
  }
  return open;
}

/** The open disputes for the administrator, each with what it takes to judge it. */
async function zhengyi(ctx: OpContext) {
  await ctx.requireAdmin();
  const list = [];
  for (const d of await openDisputes(ctx)) {
    const holders = new Map((await seatsOf(ctx.db, d.groupId)).map((s) => [s.hao, s]));
    const party = (seat: number) => {
      const holder = holders.get(seat);
      return { seat: String(seat), name: holder?.name ?? '', image: ctx.pictureUrl(holder?.image ?? '') };
    };
    // every proof of this debt in the order the database took them: the ledger keeps the earlier ones
    const [proofs] = await ctx.db.query<Row[]>(
      'SELECT trixd, t FROM transactions WHERE qun = ? AND from_user = ? AND to_user = ? ORDER BY id',
      [String(d.groupId), d.payerSeat, String(d.payeeSeat)],
    );
    const ids = proofs.map((p) => String(p['trixd']));
    const [events] = await ctx.db.query<Row[]>(
      `SELECT e.tixd, e.action, e.note, DATE_FORMAT(e.at, '%Y-%m-%d %H:%i:%s') AS at, u.name, u.phone
       FROM payment_events e LEFT JOIN users u ON u.id = e.actor_id
       WHERE e.tixd IN (${ids.map(() => '?').join(', ')}) ORDER BY e.at, e.id`,
      ids,
    );
    // The payer's proofs are steps too: who sent each, and when (the phone's clock, as recorded).
    // Each proof comes before the answers to it and after those to the proof before: the order is
    // the database's, never the phone's clock against the server's.
    const payerName = holders.get(d.payerSeat)?.name ?? '';
    const answers = new Map<string, Row[]>();
    for (const e of events) answers.set(String(e['tixd']), [...(answers.get(String(e['tixd'])) ?? []), e]);
    const steps = proofs.flatMap((p) => [
      { tixd: String(p['trixd']), action: 'proof', note: '', at: localTime(Number(p['t'])), who: payerName, phone: '' },
      ...(answers.get(String(p['trixd'])) ?? []).map((e) => ({
        tixd: e['tixd'],
        action: e['action'],
        note: e['note'],
        at: e['at'],
        who: e['name'] ?? '',
        phone: e['phone'] ?? '',
      })),
    ]);
    list.push({
      tixd: d.tixd,
      qun: String(d.groupId),
      name: d.groupName,
      day: d.day,
      amount: d.amount,
      state: d.state,
      note: d.note,
      payer: party(d.payerSeat),
      payee: party(d.payeeSeat),
      proofs: proofs.map((p) => ({ tixd: String(p['trixd']), t: Number(p['t']) })),
      events: steps,
    });
  }
  return { error: false, count: list.length, list };
}

/** The administrator's word on an open dispute; giving the same word again changes nothing. */
async function zhengyiJiejue(ctx: OpContext) {
  const admin = await ctx.requireAdmin();
  const tixd = ctx.query['tixd'] ?? '';
  if (!/^[0-9a-fA-F-]{36}$/.test(tixd)) refuse('没有这笔争议');
  const outcome = ctx.query['jieguo'];
  if (outcome !== 'queren' && outcome !== 'chongchuan') refuse('jieguo must be queren or chongchuan');
  const note = (ctx.query['text'] ?? '').trim();
  if (note.length > NOTE_MAX || UNSAFE.test(note)) refuse('说明过长或包含 # & + %');
  const state = outcome === 'queren' ? 'confirmed' : 'reupload';
  const [current] = await ctx.db.query<Row[]>('SELECT state FROM payment_confirmations WHERE tixd = ?', [tixd]);
  if (current[0]?.['state'] === state) return { error: false, state };
  const [dispute] = await openDisputes(ctx, tixd);
  if (!dispute) refuse('没有这笔争议');
  await ctx.db.query("UPDATE payment_confirmations SET state = ?, note = IF(? = '', note, ?) WHERE tixd = ?", [
    state,
    note,
    note,
    tixd,
  ]);
  await recordPaymentEvent(ctx, tixd, dispute.groupId, admin.id, outcome === 'queren' ? 'settled' : 'reupload', note);
  const [payer] = await ctx.db.query<Row[]>('SELECT user_id FROM qun_seats WHERE qun_id = ? AND hao = ?', [
    dispute.groupId,
    dispute.payerSeat,
  ]);
  await recordAudit(ctx.db, ctx, {
    action: 'zhengyi_jiejue',
    targetId: payer[0] ? Number(payer[0]['user_id']) : undefined,
    qunId: dispute.groupId,
    detail: `${outcome === 'queren' ? '确认收款' : '要求重新上传'}：${dispute.payerSeat} 号付 ${dispute.payeeSeat} 号`,
  });
  return { error: false, state };
}

export const disputeRoutes: Route[] = [
  { flags: ['zhengyi'], handler: zhengyi },
  { flags: ['zhengyi_jiejue'], handler: zhengyiJiejue },
];
