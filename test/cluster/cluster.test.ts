import { randomBytes, randomUUID } from 'node:crypto';

import type { Pool, ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { readServerConfig } from '../../server/src/config';
import { revokeMemberDatabaseAccount } from '../../server/src/db';
import { createGroup } from '../../server/src/ops/groups';
import { recordPayment, type RecordOutcome } from '../../src/ledger/recordPayment';
import { openSession, type SqlSession } from '../../src/ledger/SqlSession';
import { openTransport } from '../../src/ledger/transport.native';
import {
  clusterNodes,
  killNode,
  nodePool,
  nodePorts,
  nodeTableCounters,
  restartNode,
  warmNodes,
} from '../support/cluster';
import { spawnReferenceServer, type RunningServer } from '../support/referenceServer';

// The device's keystore and the app's inlined settings cannot run here: the database's port and CA
// are the tests'.
jest.mock('../../src/config', () => ({
  config: {
    dbPort: 3306,
    dbCa: require('node:fs').readFileSync(require('../support/testConfig').testDbTls().ca, 'utf8'),
    dbCertSha256: '',
  },
}));

// The reference server and the payment recording on a three-node Galera cluster: two server
// processes on nodes 1 and 2 (one database, as behind a load balancer), members recording on all
// three nodes with the database accounts the session check hands out.

const DAY = '2024-08-01';

let servers: RunningServer[];
let pools: Pool[];
let ports: number[];
let now = 0;
let afterWarm: Awaited<ReturnType<typeof nodeTableCounters>> = [];

beforeAll(async () => {
  ports = nodePorts();
  // the test's groups are of this day: joining a day that has passed is refused
  const first = await spawnReferenceServer({ ZEN_DB_PORT: String(ports[0]), ZEN_LOG: '1', ZEN_TODAY: DAY });
  const shared = ['ZEN_DB_NAME', 'ZEN_DB_APP_NAME', 'ZEN_DB_APP_USER', 'ZEN_UPLOAD_DIR', 'ZEN_TODAY'];
  // the second process migrates the same databases again, on another node
  const second = await spawnReferenceServer({
    ...Object.fromEntries(shared.map((k) => [k, first.env[k]!])),
    ZEN_DB_PORT: String(ports[1]),
    ZEN_LOG: '1',
  });
  servers = [first, second];
  // the migrations replaced the triggers, dropping their tables' instances on every node: each
  // node opens them again now, while it is quiet
  const warmed = await warmNodes();
  expect(warmed.map((w) => [w.node, w.held, w.tables.some((t) => t.endsWith('.`qun`'))])).toEqual(
    [1, 2, 3].map((node) => [node, 64, true]),
  );
  afterWarm = await nodeTableCounters();
  if (afterWarm[0]?.instances) console.log(`instances after the warm-up: ${JSON.stringify(afterWarm)}`);
  pools = ports.map((port) => nodePool(first.env, port));
  // the ledger takes times within a day of the database's clock
  const [clock] = await pools[0]!.query<RowDataPacket[]>('SELECT UNIX_TIMESTAMP(SYSDATE(3)) * 1000 AS t');
  now = Math.round(Number(clock[0]!['t']));
}, 120000);
afterAll(async () => {
  const failed = (servers ?? []).flatMap((s) =>
    s
      .output()
      .split('\n')
      .filter((line) => line.startsWith('operation failed') || line.startsWith('session watcher')),
  );
  if (failed.length > 0) console.log(`the servers' failures:\n${failed.join('\n')}`);
  await Promise.all((pools ?? []).map((pool) => pool.end()));
  await Promise.all((servers ?? []).map((server) => server.stop()));
});

const get = async (server: RunningServer, path: string) =>
  (await (await fetch(server.baseUrl + path)).json()) as Record<string, unknown>;

async function rows(node: number, sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await pools[node - 1]!.query<RowDataPacket[]>(sql, values);
  return result;
}

interface Member {
  id: number;
  token: string;
  db: { user: string; password: string; name: string; host: string };
}

let phones = 0;
/** Approved members with sessions and, from the session check (alternately of both processes), their database accounts. */
async function newMembers(count: number): Promise<Member[]> {
  const made: Member[] = [];
  for (let i = 0; i < count; i++) {
    const token = randomBytes(32).toString('hex');
    const [result] = await pools[0]!.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, '成员', 'x', 'x', '2', ?)",
      [`157${String(++phones).padStart(8, '0')}`, token],
    );
    made.push({ id: result.insertId, token, db: { user: '', password: '', name: '', host: '' } });
  }
  await Promise.all(
    made.map(async (member, i) => {
      const reply = await get(servers[i % 2]!, `api.php?verify=1&token=${member.token}`);
      member.db = {
        user: String(reply['db_user']),
        password: String(reply['db_pass']),
        name: String(reply['db_name']),
        host: String(reply['db_host']),
      };
    }),
  );
  return made;
}

/** A group of `members.length` seats filled by joins through both processes, seat i + 1 for member i. */
async function fullGroup(members: Member[], amount = 10): Promise<string> {
  const seats = members.length;
  const amounts = Object.fromEntries(members.map((_, i) => [String(i + 1), amount]));
  const id = await createGroup(pools[0]!, { day: DAY, name: '集群群', seats, amounts });
  const joined = await Promise.all(
    members.map((m, i) => get(servers[i % 2]!, `api.php?ruqun=1&id=${id}&hao=${i + 1}&token=${m.token}`)),
  );
  expect(joined.filter((reply) => reply['is'] !== 1)).toEqual([]);
  return String(id);
}

/** A member's own session on node `node`, as the app opens it. */
function memberSession(member: Member, node: number): Promise<SqlSession> {
  const port = ports[node - 1]!;
  return openSession({
    host: member.db.host,
    port,
    user: member.db.user,
    password: member.db.password,
    database: member.db.name,
    transport: () => openTransport(member.db.host, port),
    tls: {},
    connectTimeoutMs: 5000,
  });
}

type Attempt = { node: number; paymentId: string | null; outcome: RecordOutcome | Error };

/** One recording as the app makes it: its own session on the node, closed afterwards. */
async function record(
  member: Member,
  node: number,
  groupId: string,
  ownSeat: number,
  payeeSeat: number,
): Promise<Attempt> {
  const attempt: Attempt = { node, paymentId: null, outcome: new Error('not started') };
  try {
    const session = await memberSession(member, node);
    try {
      attempt.outcome = await recordPayment(
        session,
        {
          groupId,
          ownSeat: String(ownSeat),
          payeeSeat: String(payeeSeat),
          token: member.token,
          picture: randomBytes(3000).toString('base64'),
        },
        { now: () => now, newId: () => (attempt.paymentId = randomUUID()) },
      );
    } finally {
      await session.close();
    }
  } catch (error) {
    attempt.outcome = error as Error;
  }
  return attempt;
}

const recorded = (a: Attempt) => !(a.outcome instanceof Error) && a.outcome.kind === 'recorded';
const retriesOf = (attempts: Attempt[]) =>
  attempts.reduce(
    (n, a) => n + (!(a.outcome instanceof Error) && a.outcome.kind === 'recorded' ? a.outcome.retries : 0),
    0,
  );

/** What node `node` holds of a group: its document, and its ledger rows and pictures per payment id. */
async function stateOn(node: number, groupId: string) {
  const [group] = await rows(node, 'SELECT logic FROM qun WHERE id = ?', [groupId]);
  const ledger = await rows(
    node,
    'SELECT trixd, from_user, to_user, amount FROM transactions WHERE qun = ? ORDER BY trixd',
    [groupId],
  );
  const ids = ledger.map((r) => String(r['trixd']));
  const pictures = await rows(node, 'SELECT company FROM bots WHERE company IN (?) ORDER BY company', [
    ids.length ? ids : ['-'],
  ]);
  return {
    document: JSON.parse(String(group!['logic'])) as Record<
      string,
      Record<string, { paid: number; tixd: string; image: string }>
    >,
    ledger: ledger.map((r) => ({ ...r })),
    pictures: pictures.map((r) => String(r['company'])),
  };
}

test('the schema, the members’ accounts and the database rules are the same on every node', async () => {
  const [payer, payee] = await newMembers(2);
  const groupId = await fullGroup([payer!, payee!]);
  const names = ['qun_member_update', 'transactions_member_insert', 'bots_inserted_by'];
  for (const node of [1, 2, 3]) {
    const triggers = await rows(
      node,
      'SELECT TRIGGER_NAME AS name FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = DATABASE() ORDER BY 1',
    );
    expect(triggers.map((r) => r['name'])).toEqual(expect.arrayContaining(names));
    // the member's account, made by the session check on another node, signs in here and sees its own token only
    const session = await memberSession(payer!, node);
    try {
      expect(await session.select('SELECT * FROM users', {})).toEqual([{ token: payer!.token }]);
      expect(await session.select('SELECT id FROM qun', {})).toEqual([{ id: Number(groupId) }]);
      // another seat's obligation, and a ledger row from another seat: refused on every node
      const [doc] = await session.select('SELECT logic FROM qun WHERE id = :id', { id: groupId });
      const forged = JSON.parse(String(doc!['logic']));
      forged['2']['*1'] = { ...forged['2']['*1'], paid: 1, tixd: randomUUID(), image: 'yes' };
      await expect(
        session.update('UPDATE qun SET logic = :here where id = :id', { here: JSON.stringify(forged), id: groupId }),
      ).rejects.toThrow(/own seat/);
      const ledger = await session.prepare(
        'INSERT INTO transactions (qun, trixd, from_user, to_user,amount,t) VALUES (?, ?, ?, ?,?,?)',
      );
      await expect(ledger.execute([groupId, randomUUID(), 2, '1', 10, 1])).rejects.toThrow(/own seat/);
      await ledger.close();
    } finally {
      await session.close();
    }
  }
});

test('20 members record payments in one group at once over all three nodes: every mark on every node, one ledger row each', async () => {
  const members = await newMembers(21);
  const groupId = await fullGroup(members);
  // seats 1..20 pay seat 21, each on node 1, 2, 3 in turn
  const attempts = await Promise.all(members.slice(0, 20).map((m, i) => record(m, (i % 3) + 1, groupId, i + 1, 21)));
  const failures = attempts.filter((a) => !recorded(a)).map((a) => `node ${a.node}: ${String(a.outcome)}`);
  expect(failures).toEqual([]);
  console.log(`20 recordings in one group over 3 nodes: ${retriesOf(attempts)} certification retries`);
  const ids = attempts.map((a) => a.paymentId!).sort();
  for (const node of [1, 2, 3]) {
    const { document, ledger, pictures } = await stateOn(node, groupId);
    for (const [i, a] of attempts.entries()) {
      expect(document[String(i + 1)]!['21']).toMatchObject({ paid: 1, tixd: a.paymentId, image: 'yes' });
    }
    expect(ledger.map((r) => r['trixd'])).toEqual(ids);
    expect(pictures).toEqual(ids);
  }
});

test('the last seat across two server processes on two nodes: exactly one of 25 joins wins', async () => {
  const members = await newMembers(26);
  const id = await createGroup(pools[0]!, {
    day: DAY,
    name: '抢座群',
    seats: 2,
    amounts: { '1': 100, '2': 100 },
  });
  expect((await get(servers[0]!, `api.php?ruqun=1&id=${id}&hao=1&token=${members[0]!.token}`))['is']).toBe(1);
  const replies = await Promise.all(
    members.slice(1).map((m, i) => get(servers[i % 2]!, `api.php?ruqun=1&id=${id}&hao=2&token=${m.token}`)),
  );
  expect(replies.filter((r) => r['is'] === 1)).toHaveLength(1);
  for (const node of [1, 2, 3]) {
    expect((await rows(node, 'SELECT COUNT(*) AS n FROM qun_seats WHERE qun_id = ?', [id]))[0]!['n']).toBe(2);
    expect(
      Object.keys(JSON.parse((await rows(node, 'SELECT logic FROM qun WHERE id = ?', [id]))[0]!['logic'])),
    ).toEqual(['1', '2']);
  }
});

test('the two last seats taken at once on two nodes: the join that fills the group writes its document', async () => {
  // Row locks hold on their own node only: without a write to the group's row, each join would
  // see one free seat left and neither would write the document.
  const members = await newMembers(3);
  const groups = await Promise.all(
    Array.from({ length: 12 }, () =>
      createGroup(pools[0]!, { day: DAY, name: '双座群', seats: 3, amounts: { '1': 5, '2': 5, '3': 5 } }),
    ),
  );
  for (const id of groups) await get(servers[0]!, `api.php?ruqun=1&id=${id}&hao=1&token=${members[0]!.token}`);
  const replies = await Promise.all(
    groups.flatMap((id) => [
      get(servers[0]!, `api.php?ruqun=1&id=${id}&hao=2&token=${members[1]!.token}`),
      get(servers[1]!, `api.php?ruqun=1&id=${id}&hao=3&token=${members[2]!.token}`),
    ]),
  );
  expect(replies.every((r) => r['is'] === 1)).toBe(true);
  const documents = await rows(3, 'SELECT id, logic FROM qun WHERE id IN (?) ORDER BY id', [groups]);
  expect(documents.map((r) => (r['logic'] === null ? null : Object.keys(JSON.parse(r['logic']))))).toEqual(
    groups.map(() => ['1', '2', '3']),
  );
});

test('what holds per node: a member’s connection limit and the end of a revoked account’s connections; a row lock holds on its own node only', async () => {
  const [holder, payer, payee] = await newMembers(3);
  const groupId = await fullGroup([holder!, payer!, payee!]);

  // MAX_USER_CONNECTIONS is counted by each node for itself: the limit on each node, three times it
  // over the cluster
  const limit = readServerConfig({ ...servers[0]!.env, ZEN_DB_PORT: String(ports[0]) }).appDb.connections;
  const open: SqlSession[] = [];
  const perNode: number[] = [];
  try {
    for (const node of [1, 2, 3]) {
      let accepted = 0;
      for (let i = 0; i <= limit; i++) {
        try {
          open.push(await memberSession(holder!, node));
          accepted++;
        } catch (error) {
          expect(String(error)).toMatch(/max_user_connections/);
        }
      }
      perNode.push(accepted);
    }
  } finally {
    await Promise.all(open.map((s) => s.close()));
  }
  expect(perNode).toEqual([limit, limit, limit]);
  console.log(`a member's connections: ${limit} per node, ${3 * limit} over the three nodes`);

  // An account's database account taken away through node 1: dropped on every node, and node 1's
  // connections of it ended; one on node 3 stays open, but the drop took its grants there too.
  const [onFirst, onThird] = [await memberSession(payee!, 1), await memberSession(payee!, 3)];
  try {
    await revokeMemberDatabaseAccount(
      pools[0]!,
      readServerConfig({ ...servers[0]!.env, ZEN_DB_PORT: String(ports[0]) }),
      payee!.id,
    );
    await expect(onFirst.select('SELECT * FROM users', {})).rejects.toThrow();
    await expect(memberSession(payee!, 3)).rejects.toThrow(/denied/);
    await expect(onThird.select('SELECT COUNT(*) AS n FROM qun', {})).rejects.toThrow(/denied/);
  } finally {
    await Promise.all([onFirst.close(), onThird.close()]);
  }

  // A member holding the group's row on node 3 does not hold up a recording on node 1: the
  // replicated write does not wait for the holder (it aborts the holder's transaction if that
  // still holds the row when the write arrives).
  const lock = await memberSession(holder!, 3);
  try {
    await lock.begin();
    await lock.select('SELECT id FROM qun WHERE id = :id FOR UPDATE', { id: groupId });
    const started = Date.now();
    const attempt = await record(payer!, 1, groupId, 2, 3);
    expect(recorded(attempt)).toBe(true);
    console.log(`a recording on node 1 while node 3 holds the group's row: ${Date.now() - started} ms`);
  } finally {
    await lock.close();
  }
});

test('a node killed in the middle of 30 recordings: the survivors record, nothing is half-written, the node rejoins with every mark', async () => {
  const before = await nodeTableCounters();
  if (before[0]?.instances) console.log(`instances before the kill: ${JSON.stringify(before)}`);
  console.log(
    `table instances opened since the warm-up: ${before.map((n) => `node ${n.index} ${n.opened - (afterWarm.find((w) => w.index === n.index)?.opened ?? NaN)} (open ${n.open})`).join(', ')}`,
  );
  const members = await newMembers(31);
  const groupId = await fullGroup(members);
  let finished = 0;
  const attempts = members.slice(0, 30).map(async (m, i) => {
    // one after the other in time, so the kill lands while recordings are under way
    await new Promise((resolve) => setTimeout(resolve, i * 40));
    const attempt = await record(m, (i % 3) + 1, groupId, i + 1, 31);
    finished++;
    return attempt;
  });
  while (finished < 6) await new Promise((resolve) => setTimeout(resolve, 10));
  await killNode(3);
  const results = await Promise.all(attempts);

  const survivors = results.filter((a) => a.node !== 3);
  expect(survivors.filter((a) => !recorded(a)).map((a) => String(a.outcome))).toEqual([]);
  const onKilled = results.filter((a) => a.node === 3);
  expect(onKilled.some((a) => !recorded(a))).toBe(true);
  console.log(
    `node 3 killed after ${finished >= 6 ? 6 : finished} of 30 recordings: ${results.filter(recorded).length} recorded, ` +
      `${results.filter((a) => !recorded(a)).length} failed (all on node 3), ${retriesOf(results)} certification retries`,
  );

  const checkWhole = async (node: number) => {
    const state = await stateOn(node, groupId);
    for (const [i, a] of results.entries()) {
      const mark = state.document[String(i + 1)]!['31']!;
      const inLedger = state.ledger.filter((r) => r['trixd'] === a.paymentId).length;
      const inPictures = state.pictures.filter((p) => p === a.paymentId).length;
      if (recorded(a)) {
        expect({ mark, inLedger, inPictures }).toEqual({
          mark: expect.objectContaining({ paid: 1, tixd: a.paymentId }),
          inLedger: 1,
          inPictures: 1,
        });
      } else if (mark.tixd === a.paymentId && a.paymentId !== null) {
        // committed just before the link broke: whole, though the member was told it failed
        expect({ inLedger, inPictures }).toEqual({ inLedger: 1, inPictures: 1 });
      } else {
        expect({ paid: mark.paid, inLedger, inPictures }).toEqual({ paid: 0, inLedger: 0, inPictures: 0 });
      }
    }
    return state;
  };
  const onFirst = await checkWhole(1);
  expect(await checkWhole(2)).toEqual(onFirst);

  const started = Date.now();
  const nodes = await restartNode(3);
  expect(nodes.find((n) => n.index === 3)?.state).toBe('Synced');
  console.log(`node 3 rejoined and synced in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  expect(await checkWhole(3)).toEqual(onFirst);
  // and it takes recordings again
  expect(recorded(await record(members[30]!, 3, groupId, 31, 1))).toBe(true);
  expect((await clusterNodes()).map((n) => n.state)).toEqual(['Synced', 'Synced', 'Synced']);
});
