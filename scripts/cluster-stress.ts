// A stress of the payment recording on the three-node cluster, counting the rounds after which a
// node refuses writes to `qun` with error 1710 ("Trigger 'qun_member_update' has an error in its
// body"). A round: a new group, its seats taken by joins through nodes 1 and 2 (as the two server
// processes do), then every payer recording at once over the three nodes, while ACCOUNTS new
// members' database accounts are made through nodes 1 and 2 (0: no account made during the round).
// Before a round each node drops its open instances of `qun` (a local FLUSH TABLES, not
// replicated) and is warmed again while quiet (the starter's warm-up; with STRESS_WARM=0 the round
// opens new instances under load and parses their triggers at once, as the first writes on an
// unwarmed node do). A round with a refusal is reported with two more rounds (one without, one
// after the flush), and the cluster is started afresh. It loads the machine: run it niced.
//   nice -n 15 npm run stress:cluster -- [rounds=40] [accounts=24] [payers=12]
// STRESS_ONE_NODE=1: every join and recording through node 1 (no certification conflicts).
// STRESS_SINGLE=1: one MariaDB without Galera in place of the cluster.
// STRESS_WATCH=0: no watcher of members' sessions (none of their connections is ended from outside).
// STRESS_IDLE_FLUSH=0: no flush between rounds (instances opened once stay open).
// STRESS_WARM=n: each node opens n instances of every table with triggers while it is quiet (the
// starter's warm-up), after the migrations and after each round's flush (default 64; 0: never).
// STRESS_KILL_MS=n: every n ms a running statement of each node is interrupted (KILL QUERY).
// The payers are made once per cluster and anew every 40 rounds (a member's picture quota).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Pool, ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { readServerConfig, type ServerConfig } from '../server/src/config';
import { createPool, memberDbAccount, migrate, watchMemberSessions } from '../server/src/db';
import { createGroup, joinSeat } from '../server/src/ops/groups';
import { recordPayment } from '../src/ledger/recordPayment';
import { openSession } from '../src/ledger/SqlSession';
import { openTransport } from '../src/ledger/transport';

const ROUNDS = Number(process.argv[2] ?? 40);
const ACCOUNTS = Number(process.argv[3] ?? 24);
const PAYERS = Number(process.argv[4] ?? 12);
const ONE_NODE = process.env['STRESS_ONE_NODE'] === '1';
const WATCH = process.env['STRESS_WATCH'] !== '0';
const KILL_MS = Number(process.env['STRESS_KILL_MS'] ?? 0);
const WARM = Number(process.env['STRESS_WARM'] ?? 64);
/** The cluster's warm-up, as the starter runs it (null on one MariaDB). */
let warmCluster: (() => Promise<unknown>) | null = null;
const SINGLE = process.env['STRESS_SINGLE'] === '1';
const IDLE_FLUSH = process.env['STRESS_IDLE_FLUSH'] !== '0';
const ROOT = path.resolve(__dirname, '..');
const picture = Buffer.alloc(4096, 7).toString('base64');

interface Cluster {
  nodes: { port: number; socket: string }[];
  tls: { ca: string };
  sql(index: number, statement: string): string[];
  warm?(options?: { instances?: number }): Promise<{ node: number; held: number }[]>;
  stop(): Promise<void>;
}

interface Member {
  id: number;
  token: string;
  user: string;
  password: string;
}

let phones = 0;
/** The members who record, made once per cluster and anew every 40 rounds. */
const payersOf = new WeakMap<Pool, Member[]>();
const roundsOf = new WeakMap<Pool, number>();

async function newUsers(pool: Pool, count: number): Promise<{ id: number; token: string }[]> {
  const made: { id: number; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const token = randomUUID().replaceAll('-', '') + randomUUID().replaceAll('-', '');
    const [result] = await pool.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, 's', 'x', 'x', '2', ?)",
      [`1${String(++phones).padStart(10, '0')}`, token],
    );
    made.push({ id: result.insertId, token });
  }
  return made;
}

function isTriggerFault(error: unknown): boolean {
  const e = error as { errno?: number; message?: string } | null;
  return e?.errno === 1710 || /has an error in its body/.test(String(e?.message ?? ''));
}

async function round(
  config: ServerConfig,
  pools: Pool[],
  ports: number[],
  ca: string,
  flushFirst = IDLE_FLUSH,
): Promise<{ faults: string[]; retries: number; failed: number }> {
  const faults: string[] = [];
  const note = (where: string, error: unknown) => {
    if (isTriggerFault(error)) faults.push(`${where}: ${(error as Error).message.slice(0, 300)}`);
  };
  // as the server processes do: session checks through nodes 1 and 2, then joins through both
  const checkOn = (i: number) => pools[ONE_NODE ? 0 : i % 2]!;
  // new payers every 40 rounds: a member's account may store only so many pictures a day
  if (payersOf.get(pools[0]!) === undefined || roundsOf.get(pools[0]!)! % 40 === 0) {
    const users = await newUsers(pools[0]!, PAYERS + 1);
    payersOf.set(
      pools[0]!,
      await Promise.all(
        users.map(async (user, i) => ({ ...user, ...(await memberDbAccount(checkOn(i), config, user.id)) })),
      ),
    );
    // the accounts reach every node before the rounds
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  const payers = payersOf.get(pools[0]!)!;
  roundsOf.set(pools[0]!, (roundsOf.get(pools[0]!) ?? 0) + 1);
  const seats = payers.length;
  const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), 100]));
  const groupId = await createGroup(pools[0]!, { day: '2024-01-01', name: 'stress', seats, amounts });
  if (flushFirst) {
    // each node drops its open instances of the table, as a fresh node has none: the round's
    // recordings and joins open (and parse the triggers of) new ones at once, as the first ones do
    for (const pool of pools) {
      const conn = await pool.getConnection();
      try {
        if (!SINGLE) await conn.query('SET SESSION wsrep_on = OFF');
        await conn.query('FLUSH TABLES qun').catch(() => {});
        if (!SINGLE) await conn.query('SET SESSION wsrep_on = ON');
      } finally {
        conn.release();
      }
    }
  }
  if (flushFirst && WARM > 0 && warmCluster) {
    // while the nodes are quiet, each opens WARM instances of every table with triggers again
    await warmCluster();
  }
  const fresh = await newUsers(pools[0]!, ACCOUNTS);
  const joins = await Promise.all(
    payers.map((m, i) =>
      joinSeat(checkOn(i), groupId, m.id, i + 1).catch((error) => {
        note(`join on node ${(i % 2) + 1}`, error);
        return 'failed';
      }),
    ),
  );
  if (joins.some((j) => j !== 'joined'))
    faults.push(...(joins.every((j) => j === 'joined' || j === 'failed') ? [] : [`joins: ${joins.join(',')}`]));
  let retries = 0;
  let failed = 0;
  const checks = fresh.map((user, i) =>
    memberDbAccount(checkOn(i), config, user.id).catch((error) => note(`account on node ${(i % 2) + 1}`, error)),
  );
  const recordings = payers.slice(0, -1).map(async (m, i) => {
    const port = ONE_NODE ? ports[0]! : ports[i % ports.length]!;
    try {
      const session = await openSession({
        host: '127.0.0.1',
        port,
        user: m.user,
        password: m.password,
        database: config.appDb.name,
        transport: () => openTransport('127.0.0.1', port),
        tls: { ca },
      });
      try {
        const outcome = await recordPayment(
          session,
          { groupId: String(groupId), ownSeat: String(i + 1), payeeSeat: String(seats), token: m.token, picture },
          { now: () => Date.now(), newId: () => randomUUID() },
        );
        if (outcome.kind === 'recorded') retries += outcome.retries;
      } finally {
        await session.close();
      }
    } catch (error) {
      failed++;
      note(`recording on node ${(i % 3) + 1}`, error);
    }
  });
  // STRESS_KILL_MS: statements of the joins and recordings interrupted from outside (KILL QUERY),
  // as a node's replication interrupts the losers of a conflict
  let busy = true;
  const killing = (async () => {
    while (busy && KILL_MS > 0) {
      for (const pool of pools.slice(0, SINGLE ? 1 : pools.length)) {
        const [rows] = await pool
          .query<RowDataPacket[]>(
            "SELECT ID AS id FROM information_schema.PROCESSLIST WHERE COMMAND IN ('Query', 'Execute') AND ID <> CONNECTION_ID() AND USER <> 'system user'",
          )
          .catch(() => [[] as RowDataPacket[]]);
        const row = rows[Math.floor(Math.random() * rows.length)];
        if (row) await pool.query(`KILL QUERY ${Number(row['id'])}`).catch(() => {});
      }
      await new Promise((resolve) => setTimeout(resolve, KILL_MS));
    }
  })();
  await Promise.all([...checks, ...recordings]);
  busy = false;
  await killing;
  // a write of the server's own on every node: a node that refuses them now is broken
  for (const [i, pool] of pools.entries()) {
    await pool
      .query('UPDATE qun SET name = name WHERE id = ?', [groupId])
      .catch((error) => note(`write on node ${i + 1}`, error));
  }
  return { faults, retries, failed };
}

function diagnose(cluster: Cluster, main: string): void {
  for (const index of [1, 2, 3]) {
    const show = (sql: string) => {
      try {
        return cluster.sql(index, sql).join(' | ').slice(0, 400);
      } catch (error) {
        return String(error).slice(0, 400);
      }
    };
    console.log(`  node ${index}:`);
    console.log(
      `    triggers: ${show(`SELECT TRIGGER_NAME, SQL_MODE, CHARACTER_SET_CLIENT, COLLATION_CONNECTION, DATABASE_COLLATION, LENGTH(ACTION_STATEMENT) FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = '${main}'`)}`,
    );
    console.log(`    root write: ${show(`UPDATE \`${main}\`.qun SET name = name LIMIT 1`)}`);
  }
}

/** One MariaDB without Galera standing in for the three nodes (the same fault looked for there). */
async function startSingle(dir: string): Promise<Cluster> {
  const { startMariaDb } = (await import('./lib/mariadb.mjs')) as {
    startMariaDb(o: {
      dir: string;
      port: number;
      quiet: boolean;
    }): Promise<{ tls: { ca: string }; stop(): Promise<void> }>;
  };
  const { freePort } = await import('../test/support/ports');
  const port = await freePort();
  const db = await startMariaDb({ dir, port, quiet: true });
  const socket = path.join(dir, 'mysqld.sock');
  const { spawnSync } = await import('node:child_process');
  return {
    nodes: [1, 2, 3].map(() => ({ port, socket })),
    tls: db.tls,
    sql: (_index, statement) =>
      spawnSync('mariadb', ['--no-defaults', `--socket=${socket}`, '-uroot', '-N', '-B', '-e', statement], {
        encoding: 'utf8',
      })
        .stdout.split('\n')
        .filter(Boolean),
    stop: () => db.stop(),
  };
}

async function main() {
  const { startCluster } = (await import('./lib/cluster.mjs')) as {
    startCluster(o: { dir: string; quiet: boolean }): Promise<Cluster>;
  };
  mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  let broken = 0;
  let done = 0;
  let cluster: Cluster | null = null;
  let dir = '';
  let pools: Pool[] = [];
  let config: ServerConfig | null = null;
  let watchers: (() => void)[] = [];
  const started = Date.now();
  try {
    for (let r = 1; r <= ROUNDS; r++) {
      if (!cluster) {
        dir = mkdtempSync(path.join(ROOT, '.tmp', 'stress-cluster-'));
        cluster = SINGLE ? await startSingle(dir) : await startCluster({ dir, quiet: true });
        const ports = cluster.nodes.map((n) => n.port);
        const env = { ZEN_DB_NAME: 'stress', ZEN_DB_APP_NAME: 'stress_ledger' };
        config = readServerConfig({ ...env, ZEN_DB_PORT: String(ports[0]) });
        await migrate(config);
        // the second server process migrates again through another node
        await migrate(readServerConfig({ ...env, ZEN_DB_PORT: String(ports[1]) }));
        pools = ports.map((port) => createPool(readServerConfig({ ...env, ZEN_DB_PORT: String(port) })));
        const running = cluster;
        warmCluster = running.warm && WARM > 0 ? () => running.warm!({ instances: WARM }) : null;
        // the migrations replaced the triggers: the nodes open their instances again while quiet
        if (warmCluster) await warmCluster();
        // the watchers of the two server processes
        for (const stop of watchers) stop();
        if (WATCH) watchers = pools.slice(0, 2).map((pool) => watchMemberSessions(pool, config!));
      }
      const ports = cluster.nodes.map((n) => n.port);
      const result = await round(config!, pools, ports, readFileSync(cluster.tls.ca, 'utf8'));
      done++;
      console.log(
        `round ${r}: ${result.faults.length ? 'TRIGGER FAULT' : 'ok'} (retries ${result.retries}, failed recordings ${result.failed})`,
      );
      if (result.faults.length) {
        broken++;
        for (const fault of result.faults.slice(0, 5)) console.log(`  ${fault}`);
        diagnose(cluster, 'stress');
        // does the refusal last, and does a node's own flush of the table end it?
        for (const [what, flush] of [
          ['without a flush', false],
          ['after each node flushed the table', true],
        ] as const) {
          const next = await round(config!, pools, ports, readFileSync(cluster.tls.ca, 'utf8'), flush).catch(
            (error: Error) => ({ faults: [error.message], failed: NaN }),
          );
          console.log(`  the next round ${what}: ${next.faults.length} refusals, ${next.failed} failed recordings`);
        }
        await Promise.all(pools.map((pool) => pool.end()));
        await cluster.stop();
        rmSync(dir, { recursive: true, force: true });
        cluster = null;
      }
    }
  } finally {
    for (const stop of watchers) stop();
    await Promise.all(pools.map((pool) => pool.end().catch(() => {})));
    if (cluster) await cluster.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `${broken} of ${done} rounds left a node refusing writes to qun with error 1710 (${ACCOUNTS} accounts and ${PAYERS} payers a round, ${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  process.exit(broken > 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
