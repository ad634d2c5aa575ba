// The payment recording on one MariaDB against a three-node Galera cluster, in one run on this
// machine. Usage: npm run bench:cluster
//   Throughput: MEMBERS members record at once into one group (each pays one seat, then the next
//   group), ROUNDS groups; recordings per second on the single node, on the cluster through node 1
//   only, and on the cluster spread over its three nodes.
//   Retries: on the cluster, 5, 20 and 50 members of one group record at once over the three
//   nodes; certification retries per recording.
// Each recording is the app's: its own session with the member's database account, one
// transaction, a retry on a deadlock.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Pool, ResultSetHeader } from 'mysql2/promise';

import { readServerConfig, type ServerConfig } from '../server/src/config';
import { createPool, memberDbAccount, migrate } from '../server/src/db';
import { buildDocument, createGroup } from '../server/src/ops/groups';
import { recordPayment } from '../src/ledger/recordPayment';
import { openSession } from '../src/ledger/SqlSession';
import { openTransport } from '../src/ledger/transport';
import { startBenchDb } from './support';

const MEMBERS = Number(process.env['BENCH_MEMBERS'] ?? 20);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const RETRY_SIZES = [5, 20, 50];
const picture = Buffer.alloc(60 * 1024, 7).toString('base64'); // about a compressed phone photo

interface Member {
  id: number;
  token: string;
  user: string;
  password: string;
}

interface Target {
  config: ServerConfig;
  pool: Pool;
  /** PEM the database's certificate chains to (the members' accounts require TLS). */
  ca: string;
  /** The ports recordings go to, in turn. */
  ports: number[];
}

async function prepare(port: number): Promise<{ config: ServerConfig; pool: Pool }> {
  const config = readServerConfig({ ZEN_DB_PORT: String(port), ZEN_DB_NAME: 'bench', ZEN_DB_APP_NAME: 'bench_ledger' });
  await migrate(config);
  return { config, pool: createPool(config) };
}

async function members(target: { config: ServerConfig; pool: Pool }, count: number): Promise<Member[]> {
  const made: Member[] = [];
  for (let i = 0; i < count; i++) {
    const token = crypto.randomUUID().replaceAll('-', '') + crypto.randomUUID().replaceAll('-', '');
    const [result] = await target.pool.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, 'b', 'x', 'x', '2', ?)",
      [`1${String(i).padStart(10, '0')}`, token],
    );
    const account = await memberDbAccount(target.pool, target.config, result.insertId);
    made.push({ id: result.insertId, token, ...account });
  }
  return made;
}

/** A full group of the members plus one payee seat; member i holds seat i + 1. */
async function group(target: Target, payers: Member[], payee: Member): Promise<string> {
  const seats = payers.length + 1;
  const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), 100]));
  const id = await createGroup(target.pool, { day: '2024-01-01', name: 'bench', seats, amounts });
  await target.pool.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(buildDocument(seats, amounts)), id]);
  const rows = [...payers, payee].map((m, i) => [id, i + 1, m.id]);
  await target.pool.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES ?', [rows]);
  return String(id);
}

/** Every payer records at once, each through the next port in turn; resolves with the retries. */
async function recordAll(
  target: Target,
  groupId: string,
  payers: Member[],
): Promise<{ retries: number; failed: number }> {
  const outcomes = await Promise.all(
    payers.map(async (m, i) => {
      const port = target.ports[i % target.ports.length]!;
      const session = await openSession({
        host: '127.0.0.1',
        port,
        user: m.user,
        password: m.password,
        database: target.config.appDb.name,
        transport: () => openTransport('127.0.0.1', port),
        tls: { ca: target.ca },
      });
      try {
        const outcome = await recordPayment(
          session,
          { groupId, ownSeat: String(i + 1), payeeSeat: String(payers.length + 1), token: m.token, picture },
          { now: () => Date.now(), newId: () => crypto.randomUUID() },
        );
        return outcome.kind === 'recorded' ? outcome.retries : -1;
      } catch {
        return -1;
      } finally {
        await session.close();
      }
    }),
  );
  return {
    retries: outcomes.filter((n) => n > 0).reduce((a, b) => a + b, 0),
    failed: outcomes.filter((n) => n < 0).length,
  };
}

async function throughput(
  target: Target,
  all: Member[],
): Promise<{ perSecond: number; retries: number; failed: number }> {
  const payers = all.slice(0, MEMBERS);
  const payee = all[MEMBERS]!;
  const groups: string[] = [];
  for (let r = 0; r < ROUNDS; r++) groups.push(await group(target, payers, payee));
  let retries = 0;
  let failed = 0;
  const started = performance.now();
  for (const id of groups) {
    const result = await recordAll(target, id, payers);
    retries += result.retries;
    failed += result.failed;
  }
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: (payers.length * ROUNDS) / seconds, retries, failed };
}

async function main() {
  const { startCluster } = (await import('../scripts/lib/cluster.mjs')) as {
    startCluster(o: {
      dir: string;
      quiet: boolean;
    }): Promise<{ nodes: { port: number }[]; tls: { ca: string }; stop(): Promise<void> }>;
  };
  const single = await startBenchDb();
  const clusterDir = mkdtempSync(path.join(path.resolve(__dirname, '..'), '.tmp', 'bench-cluster-'));
  let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
  const pools: Pool[] = [];
  try {
    cluster = await startCluster({ dir: clusterDir, quiet: true });
    const ports = cluster.nodes.map((n) => n.port);
    const one = { ...(await prepare(single.port)), ca: single.ca };
    const galera = { ...(await prepare(ports[0]!)), ca: readFileSync(cluster.tls.ca, 'utf8') };
    pools.push(one.pool, galera.pool);
    const most = Math.max(MEMBERS, ...RETRY_SIZES) + 1;
    const oneMembers = await members(one, MEMBERS + 1);
    const clusterMembers = await members(galera, most);

    const targets: [string, Target, Member[]][] = [
      ['one MariaDB (no cluster)', { ...one, ports: [single.port] }, oneMembers],
      ['cluster, all through node 1', { ...galera, ports: [ports[0]!] }, clusterMembers],
      ['cluster, over its 3 nodes', { ...galera, ports }, clusterMembers],
    ];
    // a warm-up round on each, then the measured rounds, the three one after the other twice
    for (const [, target, list] of targets)
      await recordAll(target, await group(target, list.slice(0, MEMBERS), list[MEMBERS]!), list.slice(0, MEMBERS));
    const results = new Map<string, { perSecond: number[]; retries: number; failed: number; recordings: number }>();
    for (let pass = 0; pass < 2; pass++) {
      for (const [name, target, list] of targets) {
        const result = await throughput(target, list);
        const kept = results.get(name) ?? { perSecond: [], retries: 0, failed: 0, recordings: 0 };
        kept.perSecond.push(result.perSecond);
        kept.retries += result.retries;
        kept.failed += result.failed;
        kept.recordings += MEMBERS * ROUNDS;
        results.set(name, kept);
      }
    }
    const base = Math.max(...results.get(targets[0]![0])!.perSecond);
    console.log(
      `${MEMBERS} members recording at once into one group, ${ROUNDS} groups per pass, best of 2 passes (picture ${(picture.length / 1024).toFixed(0)} KB Base64):`,
    );
    for (const [name, r] of results) {
      const best = Math.max(...r.perSecond);
      console.log(
        `  ${name.padEnd(28)} ${best.toFixed(1).padStart(7)} recordings/s  ×${(best / base).toFixed(2)}  ` +
          `retries ${(r.retries / r.recordings).toFixed(2)} per recording, ${r.failed} failed`,
      );
    }

    console.log('Certification retries as the members of one group grow (cluster, over its 3 nodes, 3 groups each):');
    const spread: Target = { ...galera, ports };
    for (const size of RETRY_SIZES) {
      let retries = 0;
      let failed = 0;
      let seconds = 0;
      for (let r = 0; r < 3; r++) {
        const payers = clusterMembers.slice(0, size);
        const id = await group(spread, payers, clusterMembers[size]!);
        const started = performance.now();
        const result = await recordAll(spread, id, payers);
        seconds += (performance.now() - started) / 1000;
        retries += result.retries;
        failed += result.failed;
      }
      console.log(
        `  ${String(size).padStart(2)} members: ${(retries / (3 * size)).toFixed(2)} retries per recording, ${failed} failed, ` +
          `${((3 * size) / seconds).toFixed(1)} recordings/s`,
      );
    }
  } finally {
    await Promise.all(pools.map((pool) => pool.end()));
    await cluster?.stop();
    rmSync(clusterDir, { recursive: true, force: true });
    await single.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
