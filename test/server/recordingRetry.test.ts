import { randomBytes, randomUUID } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { buildDocument, createGroup } from '../../server/src/ops/groups';
import { recordPayment, STATEMENTS, type RecordOutcome } from '../../src/ledger/recordPayment';
import { openSession, type SqlSession } from '../../src/ledger/SqlSession';
import { openTransport } from '../../src/ledger/transport.native';
import { memberDbSettings, startTestServer, type TestServer } from '../support/serverHarness';

// The device's keystore and the app's inlined settings cannot run here: the database's port and CA
// are the tests'.
jest.mock('../../src/config', () => ({
  config: {
    dbPort: 3306,
    dbCa: require('node:fs').readFileSync(require('../support/testConfig').testDbTls().ca, 'utf8'),
    dbCertSha256: '',
  },
}));

// A recording refused with a deadlock (1213) is run again whole; nothing else is. On one MariaDB a
// deadlock of the recording is rare, so the refusal is made here the way a Galera node gives it:
// the server rolls the transaction back (for real) and answers 1213, at the commit when the
// certification fails, or at a statement when a replicated write aborts the transaction.

let server: TestServer;
let member: { id: number; token: string };
let now = 0;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  const token = randomBytes(32).toString('hex');
  const [result] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES ('13700000001', 'm', 'x', 'x', '2', ?)",
    [token],
  );
  member = { id: result.insertId, token };
  // the ledger takes times within a day of the database's clock
  const [clock] = await server.db.query<RowDataPacket[]>('SELECT UNIX_TIMESTAMP(SYSDATE(3)) * 1000 AS t');
  now = Math.round(Number(clock[0]!['t']));
});
afterAll(() => server.close());

async function rows(sql: string, values: unknown[]): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

/** A full group of 3 with the member on seat 1. */
async function group(): Promise<string> {
  const id = await createGroup(server.db, { day: '2024-05-01', name: '重试群', seats: 3, amounts: {} });
  const amounts = { '1': 10, '2': 20, '3': 30 };
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(buildDocument(3, amounts)), id]);
  await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, 1, ?)', [id, member.id]);
  return String(id);
}

type Refusal = { at: 'commit' | 'ledger'; errno: number; times: number };

/**
 * The member's real session, refusing the first `times` commits (or ledger rows) with `errno`
 * after rolling the transaction back on the server, as a cluster node does.
 */
function refusing(session: SqlSession, refusal: Refusal, counts: { begins: number }): SqlSession {
  let left = refusal.times;
  const refuse = async () => {
    await session.rollback();
    left--;
    throw Object.assign(new Error(`refused with ${refusal.errno}`), { errno: refusal.errno });
  };
  return {
    ...session,
    select: (sql, params) => session.select(sql, params),
    update: (sql, params) => session.update(sql, params),
    begin: () => {
      counts.begins++;
      return session.begin();
    },
    rollback: () => session.rollback(),
    close: () => session.close(),
    destroy: () => session.destroy(),
    async commit() {
      if (refusal.at === 'commit' && left > 0) await refuse();
      await session.commit();
    },
    async prepare(sql) {
      const statement = await session.prepare(sql);
      return {
        async execute(values) {
          if (refusal.at === 'ledger' && sql === STATEMENTS.ledgerRow && left > 0) await refuse();
          await statement.execute(values);
        },
        close: () => statement.close(),
      };
    },
  };
}

async function recordWith(groupId: string, refusal: Refusal) {
  const settings = await memberDbSettings(server, member.id);
  const session = await openSession({
    ...settings,
    transport: () => openTransport('127.0.0.1', settings.port),
    tls: {},
  });
  const counts = { begins: 0 };
  const ids: string[] = [];
  let outcome: RecordOutcome | Error;
  try {
    outcome = await recordPayment(
      refusing(session, refusal, counts),
      { groupId, ownSeat: '1', payeeSeat: '3', token: member.token, picture: 'cHJvb2Y=' },
      {
        now: () => now,
        newId: () => {
          ids.push(randomUUID());
          return ids[ids.length - 1]!;
        },
        retry: { attempts: 4, pauseMs: () => 1 },
      },
    );
  } catch (error) {
    outcome = error as Error;
  } finally {
    await session.close();
  }
  const [document] = await rows('SELECT logic FROM qun WHERE id = ?', [groupId]);
  return {
    outcome,
    begins: counts.begins,
    ids,
    mark: JSON.parse(document!['logic'])['1']['3'],
    ledger: await rows('SELECT trixd, amount FROM transactions WHERE qun = ?', [groupId]),
    pictures: await rows('SELECT company FROM bots WHERE company IN (?)', [ids]),
  };
}

test.each<Refusal>([
  { at: 'commit', errno: 1213, times: 1 },
  { at: 'commit', errno: 1213, times: 3 },
  { at: 'ledger', errno: 1213, times: 2 },
])('refused with a deadlock $times time(s) at the $at: recorded once, under one payment id', async (refusal) => {
  const groupId = await group();
  const result = await recordWith(groupId, refusal);
  expect(result.outcome).toEqual({ kind: 'recorded', paymentId: result.ids[0], retries: refusal.times });
  expect(result.begins).toBe(refusal.times + 1);
  expect(result.ids).toHaveLength(1);
  expect(result.mark).toEqual({ amount: 30, paid: 1, tixd: result.ids[0], image: 'yes' });
  expect(result.ledger).toEqual([{ trixd: result.ids[0], amount: '30' }]);
  expect(result.pictures).toEqual([{ company: result.ids[0] }]);
});

test.each<Refusal & { begins: number }>([
  // a deadlock every time: the attempts run out and the last refusal is the failure
  { at: 'commit', errno: 1213, times: 99, begins: 4 },
  // a lock wait that ran out, a refusal of the database rules: never retried
  { at: 'commit', errno: 1205, times: 1, begins: 1 },
  { at: 'ledger', errno: 1644, times: 1, begins: 1 },
])(
  'refused with $errno at the $at: fails after $begins attempt(s), nothing written',
  async ({ begins, ...refusal }) => {
    const groupId = await group();
    const result = await recordWith(groupId, refusal);
    expect(result.outcome).toBeInstanceOf(Error);
    expect((result.outcome as Error & { errno?: number }).errno).toBe(refusal.errno);
    expect(result.begins).toBe(begins);
    expect(result.mark).toEqual({ amount: 30, paid: 0, tixd: '', image: '' });
    expect(result.ledger).toEqual([]);
    expect(result.pictures).toEqual([]);
  },
);
