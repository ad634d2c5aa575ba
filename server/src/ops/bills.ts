import { addDays, isDay } from '../days';
import { inTransaction, type Row } from '../db';
import { Refused, type OpContext, type Route, type UserRow } from './context';
import { readDocument } from '../document';
import { approvedUser, groupIdOf, isMap, parseMap, payeeKey, seatsOf, todayOf, totalOf, type SeatRow } from './groups';
import { disputedDebts, recordPaymentEvent } from './disputes';
import { proofPictures, seatAccount } from './receipts';

// Optional operations beyond the app's base contract; a client uses them only when the server
// answers them with a JSON map.
//   zhangdan     — the member's bill of a day: for every full group in which the member holds a
//                  seat, what the member pays and is paid, read from the group document, with the
//                  payee's confirmation of each recorded payment.
//   queren_shou  — the payee confirms a recorded payment into their own seat (or, with yiyi=1,
//                  disputes it with a short text). Kept in payment_confirmations by payment id.
//   pic          — one proof picture, to its payer, its payee and the administrator only.
//   pingzheng    — the member's own payment to one payee of a group (id, to = the payee's seat):
//                  whether it is recorded, its payment id, the payee's answer and the member's
//                  own proof picture, so that a second proof is never sent unknowingly.

export type ConfirmationState = '' | 'confirmed' | 'disputed' | 'reupload';

const NOTE_MAX = 200;

function refuse(message: string, statusCode = 200): never {
  throw new Refused({ error: true, message }, statusCode);
}

function tixdOf(obligation: Record<string, unknown>): string {
  const tixd = obligation['tixd'];
  return typeof tixd === 'string' ? tixd : '';
}

interface Confirmation {
  state: ConfirmationState;
  note: string;
  /** The database account of the payer whose payment was confirmed. */
  payer: string;
}

async function confirmationsOf(ctx: OpContext, ids: string[]): Promise<Map<string, Confirmation>> {
  const found = new Map<string, Confirmation>();
  if (ids.length === 0) return found;
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT tixd, state, note, payer_db FROM payment_confirmations WHERE tixd IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  for (const row of rows) found.set(row['tixd'], { state: row['state'], note: row['note'], payer: row['payer_db'] });
  return found;
}

export interface BillRow {
  seat: string;
  name: string;
  image: string;
  amount: unknown;
  paid: 0 | 1;
  tixd: string;
  state: ConfirmationState;
  note: string;
  /** 1 for a new proof of a debt whose earlier proof was disputed, not answered yet. */
  renew: 0 | 1;
}

export interface BillGroup {
  id: string;
  day: string;
  name: string;
  money: number;
  hao: string;
  pay: BillRow[];
  receive: BillRow[];
}

/**
 * The full groups of the days from `from` to `to` in which the member holds a seat, each with what
 * the member pays and is paid, read from the group documents; by day, then group.
 */
export async function billGroups(ctx: OpContext, userId: number, from: string, to: string): Promise<BillGroup[]> {
  const [groups] = await ctx.db.query<Row[]>(
    `SELECT q.id, DATE_FORMAT(q.day, '%Y-%m-%d') AS day, q.name, q.money, q.logic, s.hao
     FROM qun q JOIN qun_seats s ON s.qun_id = q.id AND s.user_id = ?
     WHERE q.day BETWEEN ? AND ? AND q.taken >= q.seats
     ORDER BY q.day, q.id`,
    [userId, from, to],
  );
  const result: BillGroup[] = [];
  for (const group of groups) {
    const mine = Number(group['hao']);
    const holders = new Map((await seatsOf(ctx.db, Number(group['id']))).map((s) => [s.hao, s]));
    const document = readDocument(group['logic']) ?? {};
    const pay: { seat: number; obligation: Record<string, unknown> }[] = [];
    const receive: { seat: number; obligation: Record<string, unknown> }[] = [];
    const own = document[String(mine)];
    for (const [key, obligation] of Object.entries(isMap(own) ? own : {})) {
      const seat = /^\*?(\d{1,9})$/.exec(key);
      if (seat && isMap(obligation)) pay.push({ seat: Number(seat[1]), obligation });
    }
    for (const [payer, branch] of Object.entries(document)) {
      if (!/^\d{1,9}$/.test(payer) || Number(payer) === mine || !isMap(branch)) continue;
      const obligation = branch[payeeKey(Number(payer), mine)];
      if (isMap(obligation)) receive.push({ seat: Number(payer), obligation });
    }
    const ids = [...pay, ...receive].map((e) => tixdOf(e.obligation)).filter((t) => t !== '');
    const confirmations = await confirmationsOf(ctx, [...new Set(ids)]);
    const disputed = await disputedDebts(ctx, Number(group['id']));
    // payer's seat of a row: the row's own seat when the member receives, the member's when it pays
    const row = (payerSeat: (seat: number) => number) => ({ seat, obligation }: { seat: number; obligation: Record<string, unknown> }): BillRow => {
      const holder: SeatRow | undefined = holders.get(seat);
      const paid = obligation['paid'] === 1 ? 1 : 0;
      const tixd = paid === 1 ? tixdOf(obligation) : '';
      const found = tixd === '' ? undefined : confirmations.get(tixd);
      // a confirmation counts for the payment of the payer it was given for, not for a copy of its id
      const confirmation = found && found.payer === seatAccount(ctx, holders.get(payerSeat(seat))) ? found : undefined;
      const payee = payerSeat(seat) === mine ? seat : mine;
      return {
        seat: String(seat),
        name: holder?.name ?? '',
        image: ctx.pictureUrl(holder?.image ?? ''),
        amount: obligation['amount'] ?? 0,
        paid,
        tixd,
        state: confirmation?.state ?? '',
        note: confirmation?.note ?? '',
        renew: tixd !== '' && confirmation === undefined && disputed.has(`${payerSeat(seat)}:${payee}`) ? 1 : 0,
      };
    };
    const bySeat = (a: { seat: number }, b: { seat: number }) => a.seat - b.seat;
    result.push({
      id: String(group['id']),
      day: String(group['day']),
      name: group['name'],
      money: Number(group['money']),
      hao: String(mine),
      pay: pay.sort(bySeat).map(row(() => mine)),
      receive: receive.sort(bySeat).map(row((seat) => seat)),
    });
  }
  return result;
}

/** The member's bill of day "t": the full groups with a seat of the member, each with both directions. */
async function zhangdan(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const today = todayOf(ctx.config);
  const day = ctx.query['t'] ?? '';
  const reply = { yesterday: addDays(today, -1), tomorrow: addDays(today, 1), qun: [] as unknown[] };
  if (!isDay(day)) return reply;
  for (const { day: _day, ...group } of await billGroups(ctx, user.id, day, day)) {
    reply.qun.push({
      ...group,
      pay_open: totalOf(group.pay.filter((r) => r.paid !== 1)),
      receive_open: totalOf(group.receive.filter((r) => r.paid !== 1)),
    });
  }
  return reply;
}

interface RecordedPayment {
  groupId: number;
  payer: SeatRow | undefined;
  payee: SeatRow | undefined;
}

/**
 * The payment of id "tixd" as the group document records it: the ledger row names the group, and
 * the document must hold a paid obligation with that id (a ledger row alone proves nothing).
 */
async function recordedPayment(ctx: OpContext): Promise<RecordedPayment> {
  const tixd = ctx.query['tixd'] ?? '';
  if (!/^[0-9a-fA-F-]{36}$/.test(tixd)) refuse('付款不存在');
  const [ledger] = await ctx.db.query<Row[]>('SELECT qun FROM transactions WHERE trixd = ? LIMIT 1', [tixd]);
  const groupId = Number(ledger[0]?.['qun']);
  if (!Number.isSafeInteger(groupId) || groupId <= 0) refuse('付款不存在');
  const [groups] = await ctx.db.query<Row[]>('SELECT logic FROM qun WHERE id = ?', [groupId]);
  const document = readDocument(groups[0]?.['logic']) ?? {};
  const found: { payer: number; payee: number }[] = [];
  for (const [payer, branch] of Object.entries(document)) {
    if (!/^\d{1,9}$/.test(payer) || !isMap(branch)) continue;
    for (const [key, obligation] of Object.entries(branch)) {
      const payee = /^\*?(\d{1,9})$/.exec(key);
      if (payee && isMap(obligation) && obligation['paid'] === 1 && tixdOf(obligation) === tixd) {
        found.push({ payer: Number(payer), payee: Number(payee[1]) });
      }
    }
  }
  // an id under two obligations (one copied it from the other) names no payment for certain
  if (found.length !== 1) refuse('付款不存在');
  const holders = new Map((await seatsOf(ctx.db, groupId)).map((s) => [s.hao, s]));
  return { groupId, payer: holders.get(found[0]!.payer), payee: holders.get(found[0]!.payee) };
}

async function isAdministrator(ctx: OpContext): Promise<boolean> {
  return ctx.requireAdmin().then(
    () => true,
    () => false,
  );
}

/** The payee's confirmation (or dispute) of a recorded payment into their own seat; repeating it changes nothing. */
async function querenShou(ctx: OpContext) {
  const user: UserRow = await approvedUser(ctx);
  const payment = await recordedPayment(ctx);
  if (payment.payee?.userId !== user.id) refuse('不是你的收款', 403);
  const disputed = ctx.query['yiyi'] === '1';
  const note = disputed ? (ctx.query['text'] ?? '').trim() : '';
  if (note.length > NOTE_MAX) refuse('说明太长');
  const state: ConfirmationState = disputed ? 'disputed' : 'confirmed';
  // tied to the payer: its proof picture must be the payer's own (or the server's)
  const tixd = ctx.query['tixd']!;
  const payer = seatAccount(ctx, payment.payer);
  if (!(await proofPictures(ctx, new Map([[tixd, payer]]))).has(tixd)) refuse('付款不存在');
  const before = (await confirmationsOf(ctx, [tixd])).get(tixd);
  if (before?.state !== state || before.note !== note) await recordPaymentEvent(ctx, tixd, payment.groupId, user.id, state, note);
  // in a transaction of its own: the row's key check waits on the group's row, briefly
  await inTransaction(ctx.db, (conn) =>
    conn.query(
      `INSERT INTO payment_confirmations (tixd, qun_id, payee_id, payer_db, state, note) VALUES (?, ?, ?, ?, ?, ?)
       ON DUPLICATE KEY UPDATE state = VALUES(state), note = VALUES(note)`,
      [tixd, payment.groupId, user.id, payer ?? '', state, note],
    ),
  );
  return { error: false, state, note };
}

/** One proof picture, Base64, for the payment's payer, its payee or the administrator; null without one. */
async function pic(ctx: OpContext) {
  const user = await ctx.requireUser();
  const payment = await recordedPayment(ctx);
  const allowed = payment.payer?.userId === user.id || payment.payee?.userId === user.id || (await isAdministrator(ctx));
  if (!allowed) refuse('不是你的收款', 403);
  const tixd = ctx.query['tixd']!;
  const pictures = await proofPictures(ctx, new Map([[tixd, seatAccount(ctx, payment.payer)]]));
  return { tixd, pl: pictures.get(tixd) ?? null };
}

/** The member's own payment to seat "to" of group "id", as the document records it, with its proof. */
async function pingzheng(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const groupId = groupIdOf(ctx);
  const to = ctx.query['to'] ?? '';
  if (!/^\d{1,9}$/.test(to)) refuse('号码不存在');
  const seats = await seatsOf(ctx.db, groupId);
  const mine = seats.find((s) => s.userId === user.id) ?? refuse('你不是这个群的成员', 403);
  const payee = Number(to);
  const [rows] = await ctx.db.query<Row[]>('SELECT JSON_EXTRACT(logic, ?) AS obligation FROM qun WHERE id = ?', [
    `$."${mine.hao}"."${payeeKey(mine.hao, payee)}"`,
    groupId,
  ]);
  const value: unknown = rows[0]?.['obligation'];
  const obligation = isMap(value) ? value : parseMap(value);
  if (payee === mine.hao || Object.keys(obligation).length === 0) refuse('付款不存在');
  const tixd = obligation['paid'] === 1 ? tixdOf(obligation) : '';
  if (tixd === '') return { error: false, paid: 0, tixd: '', state: '', note: '', pl: null };
  const confirmation = (await confirmationsOf(ctx, [tixd])).get(tixd);
  const pictures = await proofPictures(ctx, new Map([[tixd, seatAccount(ctx, mine)]]));
  return {
    error: false,
    paid: 1,
    tixd,
    state: confirmation?.state ?? '',
    note: confirmation?.note ?? '',
    pl: pictures.get(tixd) ?? null,
  };
}

export const billRoutes: Route[] = [
  { flags: ['pingzheng'], handler: pingzheng },
  { flags: ['zhangdan'], handler: zhangdan },
  { flags: ['queren_shou'], handler: querenShou },
  { flags: ['pic'], handler: pic },
];
