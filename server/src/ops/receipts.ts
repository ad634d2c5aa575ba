import type { Row } from '../db';
import { Refused, type OpContext, type Route } from './context';
import { approvedUser, groupIdOf, isMap, parseMap, payeeKey, seatsOf, totalOf } from './groups';

// What the other seats of a group owe the signed-in member, read from the group document, with
// the proof pictures that the app stored under each payment id.

/** The picture at the top of the record: the member's own avatar, or the money picture without one. */
function headerPicture(ctx: OpContext, image: string): string {
  return image === '' ? ctx.config.publicUrl + 'static/money.png' : ctx.pictureUrl(image);
}

/** Base64 proof pictures by payment id, in one query. */
export async function proofPictures(ctx: OpContext, ids: string[]): Promise<Map<string, string>> {
  const pictures = new Map<string, string>();
  if (ids.length === 0) return pictures;
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT company, name FROM bots WHERE company IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    ids,
  );
  // Anyone holding the recording's account can add rows under a known id: the first one stored,
  // the recording's own, is the proof.
  for (const row of rows) if (!pictures.has(row['company'])) pictures.set(row['company'], row['name']);
  return pictures;
}

/** The receipt record of a group for the signed-in member. */
async function receive(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const groupId = groupIdOf(ctx);
  const [groups] = await ctx.db.query<Row[]>('SELECT id, day, name, logic FROM qun WHERE id = ?', [groupId]);
  const group = groups[0];
  if (!group) throw new Refused({ error: true, message: 'no such group' });
  const seats = await seatsOf(ctx.db, groupId);
  const mine = seats.find((s) => s.userId === user.id);
  if (!mine) throw new Refused({ error: true, message: 'not a member of this group' }, 403);
  const holders = new Map(seats.map((s) => [s.hao, s]));

  // Every payer's branch holds at most one obligation towards the member, under the member's seat.
  const owed = Object.entries(parseMap(group['logic']))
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
  const pictures = lazy
    ? new Map<string, string>()
    : await proofPictures(ctx, [...new Set(withIds.map((e) => e.tixd).filter((t) => t !== null))]);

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
