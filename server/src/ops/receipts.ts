import { memberDbUser, type Row } from '../db';
import { Refused, type OpContext, type Route, type UserRow } from './context';
import { readDocument } from '../document';
import { approvedUser, groupIdOf, isMap, payeeKey, seatsOf, totalOf } from './groups';

// What the other seats of a group owe the signed-in member, read from the group document, with
// the proof pictures that the app stored under each payment id.

/** The picture at the top of the record: the member's own avatar, or the money picture without one. */
function headerPicture(ctx: OpContext, image: string): string {
  return image === '' ? ctx.config.publicUrl + 'static/money.png' : ctx.pictureUrl(image);
}

/**
 * Base64 proof pictures, in one query: `payers` maps each payment id to the database account of
 * the seat that owes it. A picture counts only when that account stored it (or the server itself,
 * or a row from before the inserting account was recorded), so a row that another member slips in
 * under a known id is never shown; of those, the first stored is the proof.
 */
export async function proofPictures(ctx: OpContext, payers: Map<string, string | null>): Promise<Map<string, string>> {
  const pictures = new Map<string, string>();
  const ids = [...payers.keys()];
  if (ids.length === 0) return pictures;
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT company, name, inserted_by FROM bots WHERE company IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    ids,
  );
  for (const row of rows) {
    const by = (row['inserted_by'] as string | null) ?? null;
    const trusted = by === null || by === ctx.config.db.user || by === payers.get(row['company']);
    if (trusted && !pictures.has(row['company'])) pictures.set(row['company'], row['name']);
  }
  return pictures;
}

/** The database account of the member holding a seat, or null for a seat nobody holds. */
export function seatAccount(ctx: OpContext, holder: { userId: number } | undefined): string | null {
  return holder ? memberDbUser(ctx.config, holder.userId) : null;
}

/**
 * Payment id -> the payer's database account. An id that two payers' obligations both carry (a
 * member may copy another's id into its own) is trusted for neither but the server's rows.
 */
function payersOf(
  ctx: OpContext,
  entries: { payer: number; tixd: string | null }[],
  holders: Map<number, { userId: number }>,
): Map<string, string | null> {
  const payers = new Map<string, string | null>();
  for (const { payer, tixd } of entries) {
    if (tixd === null) continue;
    payers.set(tixd, payers.has(tixd) ? null : seatAccount(ctx, holders.get(payer)));
  }
  return payers;
}

/** The receipt record of a group for the signed-in member. */
async function receive(ctx: OpContext) {
  const user = await approvedUser(ctx);
  return receiptRecord(ctx, groupIdOf(ctx), user);
}

/** What the other seats of group `groupId` owe `user`'s seat there, paid or not, with the proofs. */
export async function receiptRecord(ctx: OpContext, groupId: number, user: Pick<UserRow, 'id' | 'image'>) {
  const [groups] = await ctx.db.query<Row[]>('SELECT id, day, name, logic FROM qun WHERE id = ?', [groupId]);
  const group = groups[0];
  if (!group) throw new Refused({ error: true, message: '群不存在' });
  const seats = await seatsOf(ctx.db, groupId);
  const mine = seats.find((s) => s.userId === user.id);
  if (!mine) throw new Refused({ error: true, message: '你不是这个群的成员' }, 403);
  const holders = new Map(seats.map((s) => [s.hao, s]));

  // Every payer's branch holds at most one obligation towards the member, under the member's seat.
  const owed = Object.entries(readDocument(group['logic']) ?? {})
    .filter(([payer]) => /^\d{1,9}$/.test(payer) && Number(payer) !== mine.hao)
    .map(([payer, branch]) => ({
      payer: Number(payer),
      obligation: isMap(branch) ? branch[payeeKey(Number(payer), mine.hao)] : undefined,
    }))
    .filter((e): e is { payer: number; obligation: Record<string, unknown> } => isMap(e.obligation))
    .sort((a, b) => a.payer - b.payer);

  const tixdOf = (obligation: Record<string, unknown>) => {
    const tixd = obligation['tixd'];
    return typeof tixd === 'string' && tixd !== '' ? tixd : null;
  };
  const withIds = owed.map((e) => ({ ...e, tixd: tixdOf(e.obligation) }));
  // A client that loads each picture on demand ("pic") says so with lazy=1: the pictures stay out.
  const lazy = ctx.query['lazy'] === '1';
  const pictures = lazy ? new Map<string, string>() : await proofPictures(ctx, payersOf(ctx, withIds, holders));

  const data = withIds.map(({ payer, obligation, tixd }) => ({
    number: String(payer),
    image: ctx.pictureUrl(holders.get(payer)?.image ?? ''),
    amount: obligation['amount'] ?? 0,
    paid: obligation['paid'] === 1 ? 1 : 0,
    // the payment id of a recorded payment, for "pic"
    tixd: obligation['paid'] === 1 ? (tixd ?? '') : '',
    ...(lazy ? {} : { pl: (tixd !== null && pictures.get(tixd)) || null }),
  }));
  return {
    image: headerPicture(ctx, user.image),
    hao: String(mine.hao),
    time: String(group['day']),
    name: group['name'],
    amount: totalOf(data),
    data,
  };
}

/** What the members of a group received, with the proof pictures. */
export const receiptRoutes: Route[] = [{ flags: ['receive'], handler: receive }];
