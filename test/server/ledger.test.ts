import { randomBytes, randomUUID } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { buildDocument, createGroup, type GroupDocument } from '../../server/src/ops/groups';
import { recordPayment, STATEMENTS, type Payment } from '../../src/ledger/recordPayment';
import { openSession, type SqlSession } from '../../src/ledger/SqlSession';
import { openTransport } from '../../src/ledger/transport.native';
import { cuttingProxy } from '../support/cuttingProxy';
import { memberDbSettings, startTestServer, type TestServer } from '../support/serverHarness';

// The recording runs as the app runs it: the app's TCP transport and MySQL session, logged in as
// the restricted account that the server hands out, against the private MariaDB.

let server: TestServer;
let token: string;
let payerId: number;
let phones = 0;

/** An approved member with a session token. */
async function newMember(): Promise<{ id: number; token: string }> {
  const own = randomBytes(32).toString('hex');
  const [result] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, '付款人', 'x', 'x', '2', ?)",
    [`139${String(++phones).padStart(8, '0')}`, own],
  );
  return { id: result.insertId, token: own };
}

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  ({ id: payerId, token } = await newMember());
});
afterAll(() => server.close());

async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

type Doc = Record<string, Record<string, Record<string, unknown>>>;

const owed = (amount: unknown) => ({ amount, paid: 0, tixd: '', image: '' });

/** A group whose document is given as it stands, with the payer on seat `seat`. */
async function groupWith(document: Doc | GroupDocument | string, seat = 7, holder = payerId): Promise<string> {
  const id = await createGroup(server.db, { day: '2024-05-01', name: '测试群', seats: 3, amounts: {} });
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [typeof document === 'string' ? document : JSON.stringify(document), id]);
  await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, ?, ?)', [id, seat, holder]);
  return String(id);
}

async function documentOf(groupId: string): Promise<Doc> {
  return JSON.parse((await rows('SELECT logic FROM qun WHERE id = ?', [groupId]))[0]!['logic']) as Doc;
}

/** A session of the member's own database account, as the session check hands it out. */
async function appSession(port = server.config.db.port, member = payerId, user?: string): Promise<SqlSession> {
  const settings = await memberDbSettings(server, member);
  return openSession({ ...settings, port, user: user ?? settings.user, transport: () => openTransport('127.0.0.1', port) });
}

let clock = 1_700_000_000_000;
const deps = { now: () => ++clock, newId: () => randomUUID() };

/** One recording in its own session, closed afterwards, as the app does it. */
async function record(payment: Partial<Payment> & Pick<Payment, 'groupId'>, session?: SqlSession, port?: number, member = payerId) {
  const own = session ?? (await appSession(port, member));
  try {
    return await recordPayment(own, { ownSeat: '7', payeeSeat: '3', token, picture: 'cGljdHVyZQ==', ...payment }, deps);
  } finally {
    if (!session) await own.close();
  }
}

const ledgerOf = (groupId: string) => rows('SELECT trixd, from_user, to_user, amount, t FROM transactions WHERE qun = ? ORDER BY id', [groupId]);
const picturesOf = (ids: string[]) => rows('SELECT company, name FROM bots WHERE company IN (?) ORDER BY id', [ids.length ? ids : ['-']]);

const SAMPLE: Doc = {
  '7': { '*3': owed('100'), '7': owed(100), '9': owed(90) },
  '3': { '7': owed(50) },
};

describe('where the payment is written', () => {
  test.each([
    { ownSeat: '7', payeeSeat: '3', branch: '7', key: '*3' },
    { ownSeat: '7', payeeSeat: '9', branch: '7', key: '9' },
    { ownSeat: '7', payeeSeat: '7', branch: '7', key: '7' },
    { ownSeat: '07', payeeSeat: '3', branch: '7', key: '*3' },
    { ownSeat: '3', payeeSeat: '7', branch: '3', key: '7' },
  ])('payer $ownSeat, payee $payeeSeat: obligation $branch -> $key', async ({ ownSeat, payeeSeat, branch, key }) => {
    const groupId = await groupWith(SAMPLE, Number(ownSeat));
    const outcome = await record({ groupId, ownSeat, payeeSeat, picture: 'aGVsbG8=' });
    if (outcome.kind !== 'recorded') throw new Error('not recorded');

    const after = await documentOf(groupId);
    expect(after[branch]![key]).toMatchObject({ paid: 1, tixd: outcome.paymentId, image: 'yes' });
    // everything else stays as it was
    const others = JSON.parse(JSON.stringify(SAMPLE)) as Doc;
    others[branch]![key] = after[branch]![key]!;
    expect(after).toEqual(others);

    const ledger = await ledgerOf(groupId);
    expect(ledger).toEqual([
      { trixd: outcome.paymentId, from_user: Number(ownSeat), to_user: payeeSeat, amount: String(SAMPLE[branch]![key]!['amount']), t: clock },
    ]);
    expect(outcome.paymentId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await picturesOf([outcome.paymentId])).toEqual([{ company: outcome.paymentId, name: 'aGVsbG8=' }]);
  });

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
    expect(bound.map((values) => values[4])).toEqual(['100', 100]);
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
    const groupId = await groupWith(SAMPLE, /^\d+$/.test(payment.ownSeat ?? '') ? Number(payment.ownSeat) : 7);
    await expect(record({ groupId, ...payment })).rejects.toThrow();
    expect(await documentOf(groupId)).toEqual(SAMPLE);
    expect(await ledgerOf(groupId)).toEqual([]);
  });

  test.each([
    { name: 'the document is not JSON', logic: '{"7": ' },
    { name: 'the group has no document', logic: null },
  ])('$name', async ({ logic }) => {
    const groupId = await groupWith('{}');
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [logic, groupId]);
    await expect(record({ groupId })).rejects.toThrow();
    expect(await ledgerOf(groupId)).toEqual([]);
  });

  test('no account holds the token', async () => {
    const groupId = await groupWith(SAMPLE);
    await expect(record({ groupId, token: 'f'.repeat(64) })).resolves.toEqual({ kind: 'signed-out' });
    await expect(record({ groupId, token: '' })).resolves.toEqual({ kind: 'signed-out' });
    expect(await documentOf(groupId)).toEqual(SAMPLE);
    expect(await ledgerOf(groupId)).toEqual([]);
  });

  test('the picture row is refused after the document was written: all of it is rolled back', async () => {
    const groupId = await groupWith(SAMPLE);
    const session = spying(await appSession(), (sql) => {
      if (sql === STATEMENTS.pictureRow) throw Object.assign(new Error('picture refused'), { code: 'ER_INJECTED' });
    });
    try {
      await expect(record({ groupId }, session)).rejects.toThrow('picture refused');
    } finally {
      await session.close();
    }
    expect(await documentOf(groupId)).toEqual(SAMPLE);
    expect(await ledgerOf(groupId)).toEqual([]);
  });

  test('the link to the database breaks in the middle of the recording', async () => {
    const groupId = await groupWith(SAMPLE);
    // Cut the link as soon as the picture statement is on its way: the document write and the
    // ledger row have reached the server by then, uncommitted.
    const proxy = await cuttingProxy(server.config.db.port, Buffer.from('INSERT INTO bots'));
    try {
      await expect(record({ groupId }, undefined, proxy.port)).rejects.toThrow();
      expect(proxy.cut()).toBe(true);
    } finally {
      await proxy.close();
    }
    expect(await documentOf(groupId)).toEqual(SAMPLE);
    expect(await ledgerOf(groupId)).toEqual([]);
  });

  test('the database refuses an empty user name', async () => {
    await expect(appSession(server.config.db.port, payerId, '')).rejects.toThrow(/denied/i);
  });
});

test('20 members recording at the same moment into one group: every obligation ends up paid', async () => {
  const members = await Promise.all(Array.from({ length: 20 }, () => newMember()));
  const groupId = await groupWith(buildDocument(21, Object.fromEntries(Array.from({ length: 21 }, (_, i) => [String(i + 1), 10]))), 21);
  for (const [i, m] of members.entries()) await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, ?, ?)', [groupId, i + 1, m.id]);
  const outcomes = await Promise.all(
    members.map((m, i) => record({ groupId, ownSeat: String(i + 1), payeeSeat: '21', token: m.token }, undefined, undefined, m.id)),
  );
  expect(outcomes.every((o) => o.kind === 'recorded')).toBe(true);
  const after = await documentOf(groupId);
  for (let payer = 1; payer <= 20; payer++) expect(after[String(payer)]!['21']!['paid']).toBe(1);
  expect(await ledgerOf(groupId)).toHaveLength(20);
});

test('the restricted account cannot delete what it wrote', async () => {
  const groupId = await groupWith(SAMPLE);
  await record({ groupId });
  const session = await appSession();
  try {
    await expect(session.update('DELETE FROM transactions WHERE qun = :id', { id: groupId })).rejects.toThrow(/denied/i);
  } finally {
    await session.close();
  }
  expect(await ledgerOf(groupId)).toHaveLength(1);
});

/** The real session, with a look at (or a fault in) each statement before it is sent. */
function spying(session: SqlSession, before: (sql: string, values: unknown[]) => void): SqlSession {
  return {
    ...session,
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
          before(sql, values);
          await statement.execute(values);
        },
        close: () => statement.close(),
      };
    },
  };
}
