/*
 * Runs payment recordings against a live test database and checks what each leaves in three
 * places: the group's document (`qun.logic`), the `transactions` ledger and the picture rows in
 * `bots`. A case usually seats members with `groupWith`, records through `record`, then reads back
 * over the server's own connection, outside the recording's session. `spying` wraps a session to
 * watch, fail or hold one prepared statement, and `cuttingProxy` breaks or silences the link at a
 * chosen piece of SQL. Server, members and clock are shared by the whole run and set up first;
 * cases add groups and rows without removing them, so checks go by group id or by a count taken
 * beforehand.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { buildDocument, createGroup, type GroupDocument } from '../../server/src/ops/groups';
import { config } from '../../src/config';
import { markPaid } from '../../src/ledger/groupDocument';
import { recordPayment, STATEMENTS, type Payment } from '../../src/ledger/recordPayment';
import { recordFromDevice } from '../../src/ledger/recording';
import { openSession, type SessionLimits, type SqlSession } from '../../src/ledger/SqlSession';
import { openTransport } from '../../src/ledger/transport.native';
import { cuttingProxy } from '../support/cuttingProxy';
import { memory } from '../support/memorySecureStore';
import { memberDbSettings, startTestServer, type TestServer } from '../support/serverHarness';

// The device's keystore cannot run here; everything else of the recording from the device runs.
jest.mock('../../src/platform/secureStore', () => require('../support/memorySecureStore'));
// The `require` sits inside the factory because jest hoists `jest.mock` above the imports, where
// the `randomUUID` imported at the top is not yet available.
jest.mock('../../src/platform/uuid', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
// the app's settings are inlined by the app's bundler; here only the database's port and certificate matter
jest.mock('../../src/config', () => ({
  config: { dbPort: 3306, dbCa: require('node:fs').readFileSync(require('../support/testConfig').testDbTls().ca, 'utf8'), dbCertSha256: '' },
}));

// The recording runs as the app runs it: the app's TCP transport and MySQL session, logged in as
// the restricted account that the server hands out, against the private MariaDB.

// Every member records with its own database account, as the session check hands it out; the
// payer holds seat 7 of the test groups (or the seat a case names) and `other` seat 3 (or 7).

let server: TestServer;
let token: string;
let payerId: number;
let other: { id: number; token: string };
/**
 * Counts up so that no two members share a phone number: the first gets 13900000001, the second
 * 13900000002.
 */
let phones = 0;

/** An approved member with a session token. */
async function newMember(): Promise<{ id: number; token: string }> {
  // 32 random bytes give 64 hex characters, the same form as the unknown token `'f'.repeat(64)` in
  // the signed-out case.
  const own = randomBytes(32).toString('hex');
  const [result] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, '付款人', 'x', 'x', '2', ?)",
    [`139${String(++phones).padStart(8, '0')}`, own],
  );
  return { id: result.insertId, token: own };
}

beforeAll(async () => {
  // The watcher's limit on a lock held while others wait is not what these tests are about: on a
  // busy machine 20 recordings in one group can take turns for longer than its default.
  server = await startTestServer({ seed: false, env: { ZEN_DB_APP_LOCK_SECONDS: '60' } });
  // The outer parentheses make this an assignment to the variables above; without them the line
  // would start a block. The payer's `id` lands in `payerId`.
  ({ id: payerId, token } = await newMember());
  other = await newMember();
});
afterAll(() => server.close());

/**
 * Queries over the server's connection, so the result shows the state of the database from outside
 * the transaction under test.
 */
async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

/**
 * Payer seat, then payee key, then the obligation's fields. In the documents written out here a
 * payee seat below the payer's carries a star: 7 owes 3 under `*3`, while 3 owes 7 under plain
 * `7`.
 */
type Doc = Record<string, Record<string, Record<string, unknown>>>;

/**
 * An unpaid obligation. `amount` is left untyped because the cases need both text (`'100'`) and
 * number (`100`).
 */
const owed = (amount: unknown) => ({ amount, paid: 0, tixd: '', image: '' });

/** A group whose document is given as it stands, the payer on seat `seat` and `other` on 3 (or 7). */
async function groupWith(document: Doc | GroupDocument | string, seat = 7): Promise<string> {
  const id = await createGroup(server.db, { day: '2024-05-01', name: '测试群', seats: 3, amounts: {} });
  // A string is stored untouched, so a case controls every blank, duplicate key and number form;
  // an object is encoded first. This replaces the document that `createGroup` made.
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [typeof document === 'string' ? document : JSON.stringify(document), id]);
  // The two members must not share a seat: with `seat` 3 the other member moves to 7, with any
  // other value they sit on 3.
  await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, ?, ?), (?, ?, ?)', [id, seat, payerId, id, seat === 3 ? 7 : 3, other.id]);
  return String(id);
}

/**
 * Needs the column to come back as text. The column type cases read through a CAST instead, since
 * mysql2 returns a BLOB as a Buffer and a JSON column possibly already decoded.
 */
async function documentOf(groupId: string): Promise<Doc> {
  return JSON.parse((await rows('SELECT logic FROM qun WHERE id = ?', [groupId]))[0]!['logic']) as Doc;
}

/** A session of a member's own database account (the payer's unless told). */
async function appSession(port = server.config.db.port, user?: string, limits?: SessionLimits, member = payerId): Promise<SqlSession> {
  // An explicit `user` wins even when it is the empty string, because `??` falls back only on null
  // or undefined; the empty user name case depends on that.
  const settings = await memberDbSettings(server, member);
  return openSession({
    ...settings,
    port,
    user: user ?? settings.user,
    // The transport dials the same `port` that the session is given, so passing a proxy's port
    // puts the proxy between session and database.
    transport: () => openTransport('127.0.0.1', port),
    tls: {},
    ...(limits ? { limits } : {}),
  });
}

// The ledger takes times within a day of the database's clock: the recordings' clock starts there.
let clock = 0;
// Hooks run in the order they are declared, so the server is already up here. The query yields
// seconds with a fraction, and 1714521600.123 becomes 1714521600123 milliseconds.
beforeAll(async () => {
  clock = Math.round(Number((await rows('SELECT UNIX_TIMESTAMP(SYSDATE(3)) * 1000 AS t'))[0]!['t']));
});
/**
 * Each reading is one millisecond later than the last, and `clock` keeps the latest one handed
 * out. That lets a case compare the ledger's `t` with `clock` directly.
 */
const deps = { now: () => ++clock, newId: () => randomUUID() };

/** One recording in its own session, closed afterwards, as the app does it. */
async function record(payment: Partial<Payment> & Pick<Payment, 'groupId'>, session?: SqlSession, port?: number, member = payerId) {
  // A session passed in belongs to the caller and stays open, so one can serve several recordings;
  // a session opened here is closed in the `finally`, also when the recording throws.
  const own = session ?? (await appSession(port, undefined, undefined, member));
  try {
    // `payment` is spread last so that its fields replace the defaults: `{ token: '' }` really
    // sends an empty token rather than the payer's.
    return await recordPayment(own, { ownSeat: '7', payeeSeat: '3', token, picture: 'cGljdHVyZQ==', ...payment }, deps);
  } finally {
    if (!session) await own.close();
  }
}

/**
 * Ordered by `id`, so rows come back in the order they were inserted and can be compared with a
 * list.
 */
const ledgerOf = (groupId: string) => rows('SELECT trixd, from_user, to_user, amount, t FROM transactions WHERE qun = ? ORDER BY id', [groupId]);
/**
 * mysql2 expands the array into the `IN` list. An empty list would give `IN ()`, a syntax error,
 * hence the one dummy id.
 */
const picturesOf = (ids: string[]) => rows('SELECT company, name FROM bots WHERE company IN (?) ORDER BY id', [ids.length ? ids : ['-']]);

/**
 * A recording that throws returns no payment id to search for, so a missing picture is proved by
 * counting the whole table before and after. Nothing else may record in between.
 */
const pictureCount = async () => Number((await rows('SELECT COUNT(*) AS n FROM bots'))[0]!['n']);

/** Runs `attempt` and checks that it left the group, the ledger and the pictures as they were. */
async function leavesNothing(groupId: string, attempt: () => Promise<unknown>, document: unknown = SAMPLE): Promise<void> {
  // Must be taken before the attempt, as the table already holds pictures of earlier cases. The
  // group, by contrast, has to be new: its ledger is expected to be empty.
  const pictures = await pictureCount();
  await attempt();
  expect(await documentOf(groupId)).toEqual(document);
  expect(await ledgerOf(groupId)).toEqual([]);
  expect(await pictureCount()).toBe(pictures);
}

/**
 * Shared by many cases as both input and expected result, so it must not be changed. Seat 7 owes
 * seat 3 a text amount and itself a numeric one, which the ledger statement case tells apart.
 */
const SAMPLE: Doc = {
  '7': { '*3': owed('100'), '7': owed(100), '9': owed(90) },
  '3': { '7': owed(50) },
};

describe('where the payment is written', () => {
  // The row with `'07'` shows that the seat is taken by its number: the payer sits on 7 and the
  // branch is `7`, not `07`. The last row turns the direction round, so the key has no star.
  test.each([
    { ownSeat: '7', payeeSeat: '3', branch: '7', key: '*3' },
    { ownSeat: '7', payeeSeat: '9', branch: '7', key: '9' },
    { ownSeat: '7', payeeSeat: '7', branch: '7', key: '7' },
    { ownSeat: '07', payeeSeat: '3', branch: '7', key: '*3' },
    { ownSeat: '3', payeeSeat: '7', branch: '3', key: '7' },
  ])('payer $ownSeat, payee $payeeSeat: obligation $branch -> $key', async ({ ownSeat, payeeSeat, branch, key }) => {
    const groupId = await groupWith(SAMPLE, Number(ownSeat));
    const outcome = await record({ groupId, ownSeat, payeeSeat, picture: 'aGVsbG8=' });
    // Narrows the outcome so that `paymentId` can be read below; any other kind fails the case
    // here.
    if (outcome.kind !== 'recorded') throw new Error('not recorded');

    const after = await documentOf(groupId);
    expect(after[branch]![key]).toMatchObject({ paid: 1, tixd: outcome.paymentId, image: 'yes' });
    // everything else stays as it was
    const others = JSON.parse(JSON.stringify(SAMPLE)) as Doc;
    // The marked obligation, checked just above, is put into a copy of the sample. The full
    // comparison can then fail only on a difference somewhere else.
    others[branch]![key] = after[branch]![key]!;
    expect(after).toEqual(others);

    const ledger = await ledgerOf(groupId);
    // The payer is stored as a number (`'07'` gives 7), the payee as the seat text passed in.
    // Amounts read back as text, so `'100'` and `100` both appear as `'100'`.
    expect(ledger).toEqual([
      { trixd: outcome.paymentId, from_user: Number(ownSeat), to_user: payeeSeat, amount: String(SAMPLE[branch]![key]!['amount']), t: clock },
    ]);
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(outcome.paymentId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await picturesOf([outcome.paymentId])).toEqual([{ company: outcome.paymentId, name: 'aGVsbG8=' }]);
  });

  // An obligation already marked paid does not stop a further recording. The ledger keeps both
  // payments, while the document has room for one id and the later one replaces the earlier.
  test('recording the same payee twice: two ledger and picture rows, the document keeps the second id', async () => {
    const groupId = await groupWith(SAMPLE);
    const first = await record({ groupId });
    const second = await record({ groupId });
    if (first.kind !== 'recorded' || second.kind !== 'recorded') throw new Error('not recorded');
    expect(first.paymentId).not.toBe(second.paymentId);
    expect((await ledgerOf(groupId)).map((r) => r['trixd'])).toEqual([first.paymentId, second.paymentId]);
    expect(await picturesOf([first.paymentId, second.paymentId])).toHaveLength(2);
    expect((await documentOf(groupId))['7']!['*3']!['tixd']).toBe(second.paymentId);
  });

  test('the amount reaches the ledger statement as the document stores it: text or number', async () => {
    const groupId = await groupWith(SAMPLE);
    const bound: unknown[][] = [];
    const session = spying(await appSession(), (sql, values) => {
      if (sql === STATEMENTS.ledgerRow) bound.push(values);
    });
    try {
      await record({ groupId, payeeSeat: '3' }, session);
      await record({ groupId, payeeSeat: '7' }, session);
    } finally {
      await session.close();
    }
    // Position 4 is the amount. It has to be caught on its way out, because the ledger returns
    // text for both forms and would hide the difference.
    expect(bound.map((values) => values[4])).toEqual(['100', 100]);
    // Position 2 is the payer's seat, bound as the number 7 although the payment gave the text
    // `'7'`.
    expect(bound.map((values) => values[2])).toEqual([7, 7]);
  });
});

describe('nothing is written when', () => {
  test.each([
    { name: 'the payee seat is not a number', payment: { payeeSeat: 'abc' } },
    { name: 'the payer seat is not a number', payment: { ownSeat: '7a' } },
    { name: 'the obligation is missing', payment: { payeeSeat: '4' } },
    { name: 'the payer has no branch', payment: { ownSeat: '5' } },
  ])('$name', async ({ payment }) => {
    // Seats the payer where the case says, if that is a plain number: `'5'` puts them on seat 5,
    // for which the sample has no branch. `'7a'` or no seat at all falls back to 7.
    const groupId = await groupWith(SAMPLE, /^\d+$/.test(payment.ownSeat ?? '') ? Number(payment.ownSeat) : 7);
    await leavesNothing(groupId, () => expect(record({ groupId, ...payment })).rejects.toThrow());
  });

  // these fail at the document read, after the picture row was sent: it goes too
  test.each([
    { name: 'the document is not JSON', logic: '{"7": ' },
    { name: 'the document has a comment (not JSON, though an editor would take it)', logic: '{"7": {"*3": {"amount": 1, "paid": 0, "tixd": "", "image": ""}} /* x */}' },
    { name: 'the group has no document', logic: null },
  ])('$name', async ({ logic }) => {
    // The content is set in a second step because `groupWith` would encode a null as the text
    // `null`. `leavesNothing` does not fit here, since it parses the document afterwards.
    const groupId = await groupWith('{}');
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [logic, groupId]);
    const pictures = await pictureCount();
    await expect(record({ groupId })).rejects.toThrow();
    expect(await ledgerOf(groupId)).toEqual([]);
    expect(await pictureCount()).toBe(pictures);
  });

  test('the group does not exist', async () => {
    const pictures = await pictureCount();
    await expect(record({ groupId: '999999999' })).rejects.toThrow(/not found/);
    expect(await pictureCount()).toBe(pictures);
  });

  // Each row repeats one mark at the end of the obligation, such as a second `"paid": 0`. A JSON
  // reader keeps the last of two equal keys, so a change to the first would go unseen.
  test.each([
    ['paid', '0'],
    ['tixd', '""'],
    ['image', '""'],
  ])('a mark given twice in the obligation ("%s"): refused, not written where nobody reads it', async (key, value) => {
    const text = `{"7": {"*3": {"amount": 1, "paid": 0, "tixd": "", "image": "", "${key}": ${value}}}}`;
    const groupId = await groupWith(text);
    const pictures = await pictureCount();
    await expect(record({ groupId })).rejects.toThrow(/in place/);
    // Compares the raw text, because parsing would drop the duplicate key and hide a change to it.
    expect((await rows('SELECT logic FROM qun WHERE id = ?', [groupId]))[0]!['logic']).toBe(text);
    expect(await pictureCount()).toBe(pictures);
  });

  test('no account holds the token', async () => {
    const groupId = await groupWith(SAMPLE);
    // An unknown or empty token is an ordinary outcome, not an error, so the promise resolves.
    // Both attempts run inside one check and together must leave no trace.
    await leavesNothing(groupId, async () => {
      await expect(record({ groupId, token: 'f'.repeat(64) })).resolves.toEqual({ kind: 'signed-out' });
      await expect(record({ groupId, token: '' })).resolves.toEqual({ kind: 'signed-out' });
    });
  });

  test('the ledger row is refused after the picture and the document were written: all of it is rolled back', async () => {
    const groupId = await groupWith(SAMPLE);
    // Throwing from the hook keeps the ledger statement from being sent. The picture and document
    // writes have been executed by then, so a clean result depends on the rollback.
    const session = spying(await appSession(), (sql) => {
      if (sql === STATEMENTS.ledgerRow) throw Object.assign(new Error('ledger refused'), { code: 'ER_INJECTED' });
    });
    try {
      await leavesNothing(groupId, () => expect(record({ groupId }, session)).rejects.toThrow('ledger refused'));
    } finally {
      await session.close();
    }
  });

  test('the link to the database breaks in the middle of the recording', async () => {
    const groupId = await groupWith(SAMPLE);
    // Cut the link as soon as the ledger statement is on its way: the picture and the document
    // write have reached the server by then, uncommitted.
    const proxy = await cuttingProxy(server.config.db.port, Buffer.from('INSERT INTO transactions'));
    try {
      await leavesNothing(groupId, () => expect(record({ groupId }, undefined, proxy.port)).rejects.toThrow());
      // Proves that the proxy met the ledger statement and cut there; otherwise a recording that
      // failed earlier for some other reason would pass too.
      expect(proxy.cut()).toBe(true);
    } finally {
      await proxy.close();
    }
  });

  test('the database refuses an empty user name', async () => {
    await expect(appSession(server.config.db.port, '')).rejects.toThrow(/denied/i);
  });
});

describe('the obligation is found and edited in the text as a JSON reader sees it', () => {
  // `OWED` and `MARKED` differ in the three mark values alone, so the expected texts below also
  // pin down every blank and the order of keys.
  const MARK = { paid: 1, tixd: 'id-1', image: 'yes' } as const;
  const OWED = '{"amount": 1, "paid": 0, "tixd": "", "image": ""}';
  const MARKED = '{"amount": 1, "paid": 1, "tixd": "id-1", "image": "yes"}';
  test.each([
    ['an escaped payer key', `{"\\u0037": {"*3": ${OWED}}}`, `{"\\u0037": {"*3": ${MARKED}}}`],
    ['texts with brackets, quotes and backslashes before it', `{"1": {"n": "a}\\"]\\\\", "l": [1, {"x": [2]}]}, "7": {"note": "{\\"*3\\": 0}", "*3": ${OWED}}}`, `{"1": {"n": "a}\\"]\\\\", "l": [1, {"x": [2]}]}, "7": {"note": "{\\"*3\\": 0}", "*3": ${MARKED}}}`],
    ['blanks and line breaks', `{\n  "7" :\n  {\t"*3"\r\n: ${OWED} }\n}`, `{\n  "7" :\n  {\t"*3"\r\n: ${MARKED} }\n}`],
    ['the branch given twice: the last, as a JSON reader reads it', `{"7": {"*3": ${OWED}}, "7": {"*3": ${OWED}}}`, `{"7": {"*3": ${OWED}}, "7": {"*3": ${MARKED}}}`],
    ['the obligation given twice: the last', `{"7": {"*3": ${OWED}, "*3": ${OWED}}}`, `{"7": {"*3": ${OWED}, "*3": ${MARKED}}}`],
    [
      'plain values beside branches and obligations',
      `{"1": 5, "2": true, "7": {"n": null, "f": false, "a": -1.5e3, "*3": ${OWED}, "z": 0}, "8": [true, null, 2]}`,
      `{"1": 5, "2": true, "7": {"n": null, "f": false, "a": -1.5e3, "*3": ${MARKED}, "z": 0}, "8": [true, null, 2]}`,
    ],
    [
      'plain values right before the obligation, without blanks',
      `{"7":{"t":true,"n":null,"*3":${OWED},"x":1}}`,
      `{"7":{"t":true,"n":null,"*3":${MARKED},"x":1}}`,
    ],
  ])('%s', (_case, text, expected) => {
    expect(markPaid(text, '7', '*3', MARK).text).toBe(expected);
  });
});

describe('the document as the server keeps it', () => {
  // Out of numeric order (a server that lists payees in document order), number forms that a
  // decode and re-encode would change, Chinese text, and blanks of a hand-written document.
  const TEXT =
    '{"7": {"9": {"amount": 100.0, "paid": 0, "tixd": "", "image": ""}, "*3": {"amount": "100", "paid": 0, "tixd": "", "image": "", "note": "张伟 → 李娜"}},\n' +
    ' "10": {"*7": {"amount": 12345678901234567890, "paid": 0, "tixd": "", "image": ""}}, "3": {"7": {"amount": 1e2, "paid": 0, "tixd": "", "image": ""}}}';

  /** The stored text with the one obligation's three values put back as they were. */
  const unmarked = (text: string, paymentId: string) =>
    text.replace(`"paid": 1, "tixd": "${paymentId}", "image": "yes"`, '"paid": 0, "tixd": "", "image": ""');

  test.each(['LONGTEXT', 'TEXT', 'JSON', 'BLOB', 'LONGBLOB'])('a %s column: read as text, written back byte for byte outside the obligation', async (type) => {
    // a JSON column checks its values: the broken documents of the cases above go first
    if (type === 'JSON') await server.db.query('UPDATE qun SET logic = NULL WHERE NOT JSON_VALID(logic)');
    // This alters the whole table, rows of earlier cases included, so the `finally` has to bring
    // LONGTEXT back even when a check fails.
    await server.db.query(`ALTER TABLE qun MODIFY logic ${type} NULL`);
    try {
      const groupId = await groupWith(TEXT);
      const outcome = await record({ groupId, ownSeat: '7', payeeSeat: '3' });
      if (outcome.kind !== 'recorded') throw new Error('not recorded');
      // The cast yields text for every column type in the list, BLOBs included, so the checks
      // below stay the same.
      const [stored] = await rows('SELECT CAST(logic AS CHAR CHARACTER SET utf8mb4) AS logic FROM qun WHERE id = ?', [groupId]);
      const text = stored!['logic'] as string;
      expect(text).toContain(`"*3": {"amount": "100", "paid": 1, "tixd": "${outcome.paymentId}", "image": "yes", "note": "张伟 → 李娜"}`);
      // Undoing the mark must give back the exact input. Decoding and encoding again would turn
      // `100.0` and `1e2` into `100`, round the 20-digit amount, and sort the seat keys by number.
      expect(unmarked(text, outcome.paymentId)).toBe(TEXT);
      expect((await ledgerOf(groupId))[0]).toMatchObject({ trixd: outcome.paymentId, amount: '100' });
    } finally {
      await server.db.query('ALTER TABLE qun MODIFY logic LONGTEXT NULL');
    }
  });

  test('an obligation without its marks gets them added, the rest untouched', async () => {
    const text = '{"7":{"*3":{"amount":5}},"1":{"7":{"amount":5}}}';
    const groupId = await groupWith(text);
    const outcome = await record({ groupId });
    if (outcome.kind !== 'recorded') throw new Error('not recorded');
    const stored = (await rows('SELECT logic FROM qun WHERE id = ?', [groupId]))[0]!['logic'] as string;
    // Compared as parsed values, which leaves open in what order the added marks stand; the next
    // check covers the raw text of the untouched branch.
    expect(JSON.parse(stored)).toEqual({ '7': { '*3': { amount: 5, paid: 1, tixd: outcome.paymentId, image: 'yes' } }, '1': { '7': { amount: 5 } } });
    expect(stored.endsWith(',"1":{"7":{"amount":5}}}')).toBe(true);
  });
});

describe('the group is locked only from the document read to the commit', () => {
  test("a second recording in the group is not held up while the first one's picture is on its way", async () => {
    const groupId = await groupWith(SAMPLE);
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let pictureUnderWay!: () => void;
    const underWay = new Promise<void>((resolve) => (pictureUnderWay = resolve));
    // The hook reports that the picture statement is due, then holds it back until `release`. The
    // first recording's transaction stays open meanwhile.
    const slow = spying(await appSession(), async (sql) => {
      if (sql === STATEMENTS.pictureRow) {
        pictureUnderWay();
        await held;
      }
    });
    try {
      const first = record({ groupId, payeeSeat: '3' }, slow);
      // Without this wait the second recording could finish before the first had reached its
      // picture, and the case would prove nothing.
      await underWay;
      // the other member's recording completes while the first picture still travels
      const second = await record({ groupId, payeeSeat: '9' });
      expect(second.kind).toBe('recorded');
      expect((await documentOf(groupId))['7']!['9']!['paid']).toBe(1);
      release();
      expect((await first).kind).toBe('recorded');
    } finally {
      // Needed when a check above fails: the first recording would otherwise wait forever. After a
      // normal run it has no effect, as a promise settles once.
      release();
      await slow.close();
    }
    const after = await documentOf(groupId);
    // Both marks survive, so the first recording read the document after the second had committed.
    // The untouched obligation to seat 7 stays at 0.
    expect([after['7']!['*3']!['paid'], after['7']!['9']!['paid'], after['7']!['7']!['paid']]).toEqual([1, 1, 0]);
    expect(await ledgerOf(groupId)).toHaveLength(2);
  });

  test('while the first recording holds the row, another waits for it and is not refused', async () => {
    const groupId = await groupWith(SAMPLE);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    // Holding the ledger statement stops the first recording later than in the case above: it has
    // read and written the document and keeps the row locked.
    const slow = spying(await appSession(), async (sql) => {
      if (sql === STATEMENTS.ledgerRow) {
        locked();
        await held;
      }
    });
    try {
      const first = record({ groupId, payeeSeat: '3' }, slow);
      await isLocked;
      const second = record({ groupId, payeeSeat: '9' });
      // Gives the second recording time to reach the lock. The plain read that follows is not
      // blocked by it and still sees the old value.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await documentOf(groupId))['7']!['9']!['paid']).toBe(0); // still waiting
      release();
      expect((await first).kind).toBe('recorded');
      expect((await second).kind).toBe('recorded');
    } finally {
      release();
      await slow.close();
    }
    const after = await documentOf(groupId);
    expect([after['7']!['*3']!['paid'], after['7']!['9']!['paid']]).toEqual([1, 1]);
  });
});

describe('a link that goes silent', () => {
  const defaultPort = config.dbPort;
  // The server drops a silent session after 2 s here (10 s in the app), well within the lock wait.
  const limits: SessionLimits = { lockWaitSeconds: 10, idleSeconds: 2 };
  // `recordFromDevice` takes no session or token as arguments, so the connection settings and the
  // payer's token are placed in the in-memory store that replaces the device's keystore.
  beforeAll(async () => {
    const settings = await memberDbSettings(server, payerId);
    memory.set('db_host', '127.0.0.1');
    memory.set('db_user', settings.user);
    memory.set('db_pass', settings.password);
    memory.set('db_name', settings.database);
    memory.set('token', token);
  });
  afterAll(() => {
    memory.clear();
    config.dbPort = defaultPort;
  });

  // Each marker is the beginning of a statement that the proxy looks for in the traffic, so the
  // link falls silent at five successive steps of the recording.
  test.each([
    ['the picture row', 'INSERT INTO bots'],
    ['the locked read', 'SELECT * FROM qun'],
    ['the document write', 'UPDATE qun'],
    ['the ledger row', 'INSERT INTO transactions'],
    ['the commit', 'COMMIT'],
  ])('at %s: the recording ends at its deadline, nothing is kept, and the group is free again within seconds', async (_step, marker) => {
    const groupId = await groupWith(SAMPLE);
    const proxy = await cuttingProxy(server.config.db.port, Buffer.from(marker), { silent: true });
    // The mocked `config` is one shared object, so changing its port sends the device's recording
    // through the proxy. It is set back in the `finally` for the next case.
    config.dbPort = proxy.port;
    const progress: string[] = [];
    try {
      const pictures = await pictureCount();
      const started = Date.now();
      await expect(
        recordFromDevice({ groupId, ownSeat: '7', payeeSeat: '3', picture: 'cGljdHVyZQ==' }, (text) => progress.push(text), {
          deadlineMs: 1500,
          limits,
        }),
      ).rejects.toThrow(/within 1500 ms/);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(proxy.cut()).toBe(true);

      // another member of the group records next, through a working link
      const next = await record({ groupId, ownSeat: '3', payeeSeat: '7', token: other.token }, undefined, undefined, other.id);
      expect(next.kind).toBe('recorded');
      expect(Date.now() - started).toBeLessThan(8000);
      const after = await documentOf(groupId);
      expect(after['7']).toEqual(SAMPLE['7']);
      expect(after['3']!['7']!['paid']).toBe(1);
      expect(await ledgerOf(groupId)).toHaveLength(1);
      // The one additional picture belongs to the second recording; the silenced one left none.
      expect(await pictureCount()).toBe(pictures + 1);
    } finally {
      config.dbPort = defaultPort;
      await proxy.close();
    }
  });
});

test('20 members recording at the same moment into one group: every obligation ends up paid', async () => {
  // Safe to run in parallel: `++phones` is evaluated before the first wait in `newMember`, so the
  // numbers stay distinct.
  const members = await Promise.all(Array.from({ length: 20 }, () => newMember()));
  const groupId = await groupWith(buildDocument(21, Object.fromEntries(Array.from({ length: 21 }, (_, i) => [String(i + 1), 10]))), 21);
  // `groupWith` put the payer on 21 and `other` on 3. Seat 3 has to be free for the third new
  // member, who gets it in the loop below.
  await server.db.query('DELETE FROM qun_seats WHERE qun_id = ? AND user_id = ?', [groupId, other.id]);
  for (const [i, m] of members.entries()) await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, ?, ?)', [groupId, i + 1, m.id]);
  const outcomes = await Promise.all(
    members.map((m, i) => record({ groupId, ownSeat: String(i + 1), payeeSeat: '21', token: m.token }, undefined, undefined, m.id)),
  );
  expect(outcomes.every((o) => o.kind === 'recorded')).toBe(true);
  const after = await documentOf(groupId);
  // Everyone rewrites the same document, so a recording that worked from an outdated copy would
  // wipe out another's mark and leave a 0 here.
  for (let payer = 1; payer <= 20; payer++) expect(after[String(payer)]!['21']!['paid']).toBe(1);
  expect(await ledgerOf(groupId)).toHaveLength(20);
});

test('the restricted account cannot delete what it wrote', async () => {
  const groupId = await groupWith(SAMPLE);
  await record({ groupId });
  const session = await appSession();
  try {
    // The error must come from the database's own permission check; the count after closing
    // confirms that the row is still there.
    await expect(session.update('DELETE FROM transactions WHERE qun = :id', { id: groupId })).rejects.toThrow(/denied/i);
  } finally {
    await session.close();
  }
  expect(await ledgerOf(groupId)).toHaveLength(1);
});

/** The real session, with a look at (or a fault in, or a wait before) each prepared statement before it is sent. */
function spying(session: SqlSession, before: (sql: string, values: unknown[]) => void | Promise<void>): SqlSession {
  // The spread copies own properties only, so the methods are passed on explicitly and called on
  // the real session, which keeps their `this`. Statements sent through `select` and `update` do
  // not reach the hook.
  return {
    ...session,
    destroy: () => session.destroy(),
    select: (sql, params) => session.select(sql, params),
    update: (sql, params) => session.update(sql, params),
    begin: () => session.begin(),
    commit: () => session.commit(),
    rollback: () => session.rollback(),
    close: () => session.close(),
    async prepare(sql) {
      const statement = await session.prepare(sql);
      return {
        async execute(values) {
          // Runs at execution, not at preparation. An error thrown by the hook comes out of
          // `execute` with nothing sent, and a pending promise delays the statement.
          await before(sql, values);
          await statement.execute(values);
        },
        close: () => statement.close(),
      };
    },
  };
}

test("the app client's error names are the server's own for the same numbers", () => {
  // mysql2 (the server's client) carries the full table; the app's holds the names it can meet
  const mysql2 = jest.requireActual<typeof import('node:path')>('node:path').dirname(require.resolve('mysql2/package.json'));
  const full = jest.requireActual<Record<string, string | number>>(`${mysql2}/lib/constants/errors.js`);
  const { ERROR_NAMES } = jest.requireActual<typeof import('../../src/ledger/mysql/errors')>('../../src/ledger/mysql/errors');
  // Guards the loop below, which would pass without checking anything if the table were empty.
  expect(Object.keys(ERROR_NAMES).length).toBeGreaterThan(30);
  // Object keys are text, hence the `Number`. The name is included on both sides so that a
  // mismatch shows which entry is wrong.
  for (const [errno, name] of Object.entries(ERROR_NAMES)) expect([name, full[name]]).toEqual([name, Number(errno)]);
});
