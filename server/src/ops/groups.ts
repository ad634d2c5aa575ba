import type { Pool, PoolConnection, ResultSetHeader } from 'mysql2/promise';

import type { DailyGroup, ServerConfig } from '../config';
import { addDays, isDay, localDay } from '../days';
import { inTransaction, type Row } from '../db';
import { readDocument } from '../document';
import { KeptAnswers } from '../kept';
import { JsonText, Refused, refuseInvalidToken, wellFormedToken, type OpContext, type Route, type UserRow } from './context';

// The day's money groups, joining a seat, the payment list and the payee's payment code.
//
// Who pays whom: once every seat of a group is taken, every seat owes every other seat, and the
// sum payer p owes payee q is q's seat amount (the group's `amounts` map, seat number -> amount).
// A seat without a positive amount there is owed nothing. The obligations are written once, into
// `qun`.`logic`, as the group document: payer's seat as plain decimal -> payee's seat, with "*"
// when lower than the payer's -> {"amount", "paid", "tixd", "image"}. The payment list is read
// from that document, so whatever marks an obligation "paid": 1 there shows as paid. The document
// grows with the square of the seats: about 0.5 MiB at 100 seats, 4.4 MiB at 300.

type Queryable = Pool | PoolConnection;

export interface Obligation {
  amount: number | string;
  paid: number;
  tixd: string;
  image: string;
}

export type GroupDocument = Record<string, Record<string, Obligation>>;

export type JoinOutcome = 'joined' | 'seated' | 'taken' | 'no-seat' | 'no-group';

/** The day that counts as today: the fixed one of the settings, or the server's local date. */
export function todayOf(config: ServerConfig): string {
  return config.fixedToday ?? localDay();
}

const opened = new WeakMap<Pool, string>();

/** Opens the daily set of groups for yesterday, today and tomorrow, each day once. */
export async function ensureDailyGroups(db: Pool, config: ServerConfig): Promise<void> {
  const today = todayOf(config);
  if (opened.get(db) === today) return;
  for (const day of [addDays(today, -1), today, addDays(today, 1)]) {
    await inTransaction(db, async (conn) => {
      // The day's key makes a racing second request wait here and then find the day opened.
      const [marked] = await conn.query<ResultSetHeader>('INSERT IGNORE INTO qun_days (day) VALUES (?)', [day]);
      if (marked.affectedRows !== 1) return;
      for (const group of config.dailyGroups) await createGroup(conn, { day, ...group });
    });
  }
  opened.set(db, today);
}

/** A new, empty group; its money figure is the sum of its seat amounts. */
export async function createGroup(db: Queryable, group: DailyGroup & { day: string }): Promise<number> {
  let money = 0;
  for (let seat = 1; seat <= group.seats; seat++) money += Number(seatAmount(group.amounts, seat) ?? 0);
  const [result] = await db.query<ResultSetHeader>(
    'INSERT INTO qun (day, name, seats, money, amounts) VALUES (?, ?, ?, ?, ?)',
    [group.day, group.name, group.seats, Math.round(money * 100) / 100, JSON.stringify(group.amounts)],
  );
  return result.insertId;
}

/**
 * Takes seat `hao` of a group for an account. The group's row is locked for the whole check and
 * insert, so joins of one group take turns: two members can never both get a seat, and nobody
 * gets two seats in one group (the keys of `qun_seats` say the same once more). Every join also
 * writes the group's row: on a cluster, joins of one group on two nodes then collide at commit
 * (the loser is run again by `inTransaction`), so the join that fills the group always sees every
 * other seat and writes the document.
 */
export async function joinSeat(db: Pool, groupId: number, userId: number, hao: number): Promise<JoinOutcome> {
  try {
    return await inTransaction(db, async (conn) => {
      const [groups] = await conn.query<Row[]>('SELECT id, seats, amounts FROM qun WHERE id = ? FOR UPDATE', [groupId]);
      const group = groups[0];
      if (!group) return 'no-group';
      const seats = Number(group['seats']);
      if (!Number.isInteger(hao) || hao < 1 || hao > seats) return 'no-seat';
      const [taken] = await conn.query<Row[]>('SELECT hao, user_id FROM qun_seats WHERE qun_id = ? FOR UPDATE', [groupId]);
      if (taken.some((row) => Number(row['user_id']) === userId)) return 'seated';
      if (taken.some((row) => Number(row['hao']) === hao)) return 'taken';
      await conn.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, ?, ?)', [groupId, hao, userId]);
      await conn.query('UPDATE qun SET seat_changes = seat_changes + 1 WHERE id = ?', [groupId]);
      if (taken.length + 1 === seats) {
        // A document that exists already holds recorded payments: it is never replaced.
        await conn.query("UPDATE qun SET logic = ? WHERE id = ? AND (logic IS NULL OR logic = '')", [
          JSON.stringify(buildDocument(seats, parseMap(group['amounts']))),
          groupId,
        ]);
      }
      return 'joined';
    });
  } catch (error) {
    if ((error as { code?: string }).code === 'ER_DUP_ENTRY') return 'taken';
    throw error;
  }
}

/** The obligations of a full group of `seats` seats (the rule at the top of this file). */
export function buildDocument(seats: number, amounts: Record<string, unknown>): GroupDocument {
  const document: GroupDocument = {};
  for (let payer = 1; payer <= seats; payer++) {
    const branch: Record<string, Obligation> = {};
    for (let payee = 1; payee <= seats; payee++) {
      const amount = payee === payer ? null : seatAmount(amounts, payee);
      if (amount !== null) branch[payeeKey(payer, payee)] = { amount, paid: 0, tixd: '', image: '' };
    }
    document[String(payer)] = branch;
  }
  return document;
}

export function payeeKey(payer: number, payee: number): string {
  return payee < payer ? '*' + payee : String(payee);
}

/** A seat's amount as configured (number or decimal text, kept as given), or null for none. */
function seatAmount(amounts: Record<string, unknown>, seat: number): number | string | null {
  const value = amounts[String(seat)];
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value) && Number(value) > 0) return value;
  return null;
}

export function parseMap(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A group id or seat number of the query: decimal digits only, or null. */
function numberOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

function refuse(message: string, statusCode = 200): never {
  throw new Refused({ error: true, message }, statusCode);
}

/** Groups are for accounts the administrator has approved. */
export async function approvedUser(ctx: OpContext): Promise<UserRow> {
  const user = await ctx.requireUser();
  if (user.verify !== '2') refuse('账号在审核中', 403);
  return user;
}

export function groupIdOf(ctx: OpContext): number {
  const id = numberOf(ctx.query['id']);
  if (id === null) refuse('群不存在');
  return id;
}

export interface SeatRow {
  hao: number;
  userId: number;
  name: string;
  image: string;
  ma: string;
}

export async function seatsOf(db: Pool, groupId: number): Promise<SeatRow[]> {
  const [rows] = await db.query<Row[]>(
    'SELECT s.hao, s.user_id, u.name, u.image, u.ma FROM qun_seats s JOIN users u ON u.id = s.user_id WHERE s.qun_id = ? ORDER BY s.hao',
    [groupId],
  );
  return rows.map((r) => ({ hao: Number(r['hao']), userId: Number(r['user_id']), name: r['name'], image: r['image'], ma: r['ma'] }));
}

async function groupRow(db: Pool, groupId: number): Promise<Row> {
  const [rows] = await db.query<Row[]>('SELECT id, seats, money, logic FROM qun WHERE id = ?', [groupId]);
  return rows[0] ?? refuse('群不存在');
}

/** Yesterday and tomorrow of a day, worked out once per day rather than on every request. */
let neighbours = { today: '', yesterday: '', tomorrow: '' };
function neighboursOf(today: string) {
  if (neighbours.today !== today) neighbours = { today, yesterday: addDays(today, -1), tomorrow: addDays(today, 1) };
  return neighbours;
}

// One row whatever the day holds: the account (its id null for none) and the day's groups as one
// JSON list [id, name, seats, money, taken, the member's seat or null] (no group: [null, ...]),
// as plain text: the text is the kept reply's key, and the database client would decode JSON.
const DAY_LIST = `SELECT MAX(me.id) AS me_id, MAX(me.verify) AS me_verify,
  CAST(JSON_ARRAYAGG(JSON_ARRAY(q.id, q.name, q.seats, q.money, q.taken, s.hao)) AS CHAR) AS list
  FROM users me LEFT JOIN qun q ON q.day = ? AND me.verify = '2'
  LEFT JOIN qun_seats s ON s.qun_id = q.id AND s.user_id = me.id
  WHERE me.token = ?`.replace(/\s+/g, ' ');

type DayGroup = [number | null, string, number, number, number, number | null];

const dayLists = new KeptAnswers<JsonText>(8 * 1024 * 1024, (key, reply) => key.length + reply.text.length);

/**
 * The day list: groups of day "t", with yesterday and tomorrow always counted from today. The
 * account and its groups come in one statement as one row (the groups only for an
 * approved account): a row and a column definition for each group and column cost the database
 * client more than the list's JSON costs to read. The seats taken are the group's own count, the
 * member's seat one key look-up per group. The reply is written out field by field in the order
 * it always had, instead of objects built for JSON.stringify, and kept: what it says follows from
 * the row alone, so a row read again as it was gets the same text (and bytes) again.
 */
async function qun(ctx: OpContext) {
  const token = wellFormedToken(ctx.query['token']) ?? refuseInvalidToken();
  const today = todayOf(ctx.config);
  if (opened.get(ctx.db) !== today) await ensureDailyGroups(ctx.db, ctx.config);
  const { yesterday, tomorrow } = neighboursOf(today);
  const day = ctx.query['t'] ?? '';
  const [rows] = await ctx.db.query<Row[]>(DAY_LIST, [isDay(day) ? day : null, token]);
  const me = rows[0];
  if (!me || me['me_id'] === null) refuseInvalidToken();
  const verify = JSON.stringify(me['me_verify']);
  const list = me['list'] as string;
  // the reply follows from these three alone: one written before for the same is sent again
  const key = `${verify} ${yesterday} ${list}`;
  const kept = dayLists.get(key);
  if (kept) return kept;
  const groups = JSON.parse(list) as DayGroup[];
  groups.sort((x, y) => Number(x[0]) - Number(y[0]));
  let text = `{"verify":${verify},"yesterday":"${yesterday}","tomorrow":"${tomorrow}","qun":[`;
  let first = true;
  for (const [id, name, seats, money, taken, mine] of groups) {
    if (id === null) continue;
    text +=
      `${first ? '' : ','}{"id":"${id}","name":${JSON.stringify(name)},"members":${JSON.stringify(Number(seats))}` +
      `,"money":${JSON.stringify(Number(money))},"check":${mine !== null},"full":${Number(taken) >= Number(seats)}}`;
    first = false;
  }
  const reply = new JsonText(text + ']}');
  dayLists.set(key, reply);
  return reply;
}

/** The roster: who holds which seat, and the lowest free seat offered to a member without one. */
export async function roster(ctx: OpContext, groupId: number, user: UserRow) {
  const group = await groupRow(ctx.db, groupId);
  const seats = await seatsOf(ctx.db, groupId);
  const mine = seats.find((s) => s.userId === user.id);
  const taken = new Set(seats.map((s) => s.hao));
  let free = '';
  for (let hao = 1; hao <= Number(group['seats']); hao++) {
    if (!taken.has(hao)) {
      free = String(hao);
      break;
    }
  }
  return {
    money: Number(group['money']),
    number: seats.length,
    is: mine ? 1 : 0,
    hao: mine ? String(mine.hao) : free,
    info: seats.map((s) => ({ image: ctx.pictureUrl(s.image), number: String(s.hao) })),
  };
}

async function info(ctx: OpContext) {
  const user = await approvedUser(ctx);
  return roster(ctx, groupIdOf(ctx), user);
}

/** A group of a day that has passed takes nobody in: its members have paid, or failed to, already. */
async function refusePastDay(ctx: OpContext, groupId: number): Promise<void> {
  const [rows] = await ctx.db.query<Row[]>('SELECT day FROM qun WHERE id = ?', [groupId]);
  const day = rows[0]?.['day'];
  if (typeof day === 'string' && day < todayOf(ctx.config)) refuse('该群的日期已过，不能再入群');
}

/** Joins seat "hao"; the reply is the roster afterwards, whether the seat was won or not. */
async function ruqun(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const groupId = groupIdOf(ctx);
  await refusePastDay(ctx, groupId);
  const hao = numberOf(ctx.query['hao']);
  if (hao !== null) await joinSeat(ctx.db, groupId, user.id, hao);
  return roster(ctx, groupId, user);
}

const branches = new WeakMap<Pool, Map<string, { version: number; branch: Record<string, unknown> }>>();
const BRANCHES_KEPT = 20000;

/**
 * One seat's branch of a group document ({} without one) and the document's change counter it
 * was read at, or null for no such group. Only the branch is read out of the database, and it is
 * kept per process while the counter stays at `version` (every writer moves it, the members' own
 * accounts included).
 */
async function branchOf(
  db: Pool,
  groupId: number,
  hao: number,
  version: number,
): Promise<{ version: number; branch: Record<string, unknown> } | null> {
  let kept = branches.get(db);
  if (!kept) branches.set(db, (kept = new Map()));
  const key = `${groupId}:${hao}`;
  const cached = kept.get(key);
  if (cached && cached.version === version) return cached;
  // the path is built from the seat number (an integer) and bound as a value
  const [rows] = await db.query<Row[]>('SELECT logic_version, JSON_EXTRACT(logic, ?) AS branch FROM qun WHERE id = ?', [`$."${hao}"`, groupId]);
  if (rows.length === 0) return null;
  // mysql2 hands a JSON result over decoded already
  const value: unknown = rows[0]!['branch'];
  const read = { version: Number(rows[0]!['logic_version']), branch: isMap(value) ? value : (readDocument(value) ?? {}) };
  if (kept.size >= BRANCHES_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(key, read);
  return read;
}

interface KeptList {
  logicVersion: number;
  rosterVersion: number;
  publicUrl: string;
  reply: JsonText;
}

/**
 * The payment lists a process has answered, as the JSON sent, per group and seat. An answer
 * stands while the group's document counter (`logic_version`) and roster counter
 * (`roster_version`) are where they were when its rows were read: every process reads both with
 * the account on every request, so a change made through another process, or straight in the
 * database, is seen at the next request.
 */
const lists = new WeakMap<Pool, KeptAnswers<KeptList>>();
const LIST_CHARS_KEPT = 16 * 1024 * 1024;

function keptLists(db: Pool): KeptAnswers<KeptList> {
  let kept = lists.get(db);
  if (!kept) lists.set(db, (kept = new KeptAnswers(LIST_CHARS_KEPT, (_key, list) => list.reply.text.length)));
  return kept;
}

/** The payment list of seat `hao` from the group's rows as they stand, with the counters they were read at. */
async function buildList(ctx: OpContext, groupId: number, hao: number, logicVersion: number): Promise<KeptList> {
  // the seat holders and the roster counter in one statement, so that the counter is the one of these rows
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT q.roster_version, s.hao, u.name, u.image FROM qun q
     LEFT JOIN qun_seats s ON s.qun_id = q.id LEFT JOIN users u ON u.id = s.user_id
     WHERE q.id = ? ORDER BY s.hao`,
    [groupId],
  );
  const own = (rows.length > 0 ? await branchOf(ctx.db, groupId, hao, logicVersion) : null) ?? refuse('群不存在');
  const holders = new Map(
    rows.filter((r) => r['hao'] !== null).map((r) => [Number(r['hao']), { name: r['name'] as string | null, image: r['image'] as string | null }]),
  );
  const users = Object.entries(own.branch)
    .map(([key, value]) => ({ seat: /^\*?(\d{1,9})$/.exec(key), obligation: value }))
    .filter((e): e is { seat: RegExpExecArray; obligation: Record<string, unknown> } => e.seat !== null && isMap(e.obligation))
    .map(({ seat, obligation }) => ({ payee: Number(seat[1]), obligation }))
    .sort((a, b) => a.payee - b.payee)
    .map(({ payee, obligation }) => {
      const holder = holders.get(payee);
      return {
        id: String(payee),
        name: holder?.name ?? '',
        image: ctx.pictureUrl(holder?.image ?? ''),
        amount: obligation['amount'] ?? 0,
        paid: obligation['paid'] === 1 ? 1 : 0,
      };
    });
  const reply = {
    hao: String(hao),
    unpaid: users.filter((u) => u.paid !== 1).length,
    amount: totalOf(users),
    users,
  };
  return {
    logicVersion: own.version,
    rosterVersion: Number(rows[0]!['roster_version']),
    publicUrl: ctx.config.publicUrl,
    reply: new JsonText(JSON.stringify(reply)),
  };
}

/**
 * The member's payment list of a group, read from the group document. Only the member's own
 * branch leaves the database: a 300-seat document is 4.4 MB, and parsing all of it per request
 * would hold up every other request of the process. A list answered before is sent again as it
 * was while neither the document nor the roster has changed since.
 */
async function jiaokuan(ctx: OpContext) {
  const token = wellFormedToken(ctx.query['token']) ?? refuseInvalidToken();
  const groupId = numberOf(ctx.query['id']);
  // a malformed group id is refused after the account's own checks, as every other refusal
  if (groupId === null) {
    await approvedUser(ctx);
    return groupIdOf(ctx);
  }
  // the account, its seat and the group's two change counters in one round trip of one row
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT me.verify AS me_verify, q.id AS qun_id, q.logic_version, q.roster_version, s.hao
     FROM users me LEFT JOIN qun q ON q.id = ? AND me.verify = '2'
     LEFT JOIN qun_seats s ON s.qun_id = q.id AND s.user_id = me.id
     WHERE me.token = ?`,
    [groupId, token],
  );
  const me = rows[0] ?? refuseInvalidToken();
  if (me['me_verify'] !== '2') refuse('账号在审核中', 403);
  if (me['qun_id'] === null) refuse('群不存在');
  if (me['hao'] === null) refuse('你不是这个群的成员', 403);
  const hao = Number(me['hao']);
  const logicVersion = Number(me['logic_version']);
  const rosterVersion = Number(me['roster_version']);
  const key = `${groupId}:${hao}`;
  const kept = keptLists(ctx.db).get(key);
  if (
    kept &&
    kept.logicVersion === logicVersion &&
    kept.rosterVersion === rosterVersion &&
    kept.publicUrl === ctx.config.publicUrl
  ) {
    return kept.reply;
  }
  const list = await buildList(ctx, groupId, hao, logicVersion);
  keptLists(ctx.db).set(key, list);
  return list.reply;
}

/** The payee's payment-code picture, for members of the same group only. */
async function geJiaoqian(ctx: OpContext) {
  const user = await approvedUser(ctx);
  const groupId = groupIdOf(ctx);
  const to = numberOf(ctx.query['to']);
  const seats = await seatsOf(ctx.db, groupId);
  if (!seats.some((s) => s.userId === user.id)) refuse('你不是这个群的成员', 403);
  const payee = seats.find((s) => s.hao === to) ?? refuse('号码不存在');
  return { ma: ctx.pictureUrl(payee.ma) };
}

/** The sum of the entries' amounts (numbers or decimal texts; anything else counts 0), to the cent. */
export function totalOf(entries: readonly { amount: unknown }[]): number {
  const total = entries.reduce((sum, e) => sum + (Number.isFinite(Number(e.amount)) ? Number(e.amount) : 0), 0);
  return Math.round(total * 100) / 100;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const groupRoutes: Route[] = [
  { flags: ['qun'], handler: qun },
  { flags: ['info'], handler: info },
  { flags: ['ruqun'], handler: ruqun },
  { flags: ['jiaokuan'], handler: jiaokuan },
  { flags: ['ge_jiaoqian'], handler: geJiaoqian },
];
