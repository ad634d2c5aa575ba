// The reference server under 50 concurrent clients, on a private MariaDB: the session check, the
// day list and the payment lists of a 50- and a 300-seat group, each against two reference routes
// of the same server in the same run (as ratios): a bare route, and one indexed SELECT through
// the same pool (the floor of any route that reads the database); and the longest time the
// server's event loop was blocked during each run. Usage: npm run bench:server
// (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ONLY: a part of a route's name, BENCH_BASELINE: a
// commit whose server is measured too, in the same run, BENCH_SLICES: how many turns each route's
// time is cut into, BENCH_PROFILE: a folder for CPU profiles)
//   The server runs in this process (its event loop is the one measured); the load comes from
//   autocannon in a child process, to 127.0.0.1 only, for a fixed time.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { checkoutAt, freePort, median, startBenchDb } from './support';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const ROOT = path.resolve(__dirname, '..');
const TODAY = '2024-06-01';
const HISTORY_DAYS = 180;
const WARM_SECONDS = Math.min(2, SECONDS);
// each route's time, in this many slices taking turns with the other routes of its round
const SLICES = Math.max(1, Math.min(SECONDS, Number(process.env['BENCH_SLICES'] ?? 4)));


interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** autocannon in a child process, so that its work does not land on the measured event loop. */
function load(url: string, seconds = SECONDS): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/autocannon/autocannon.js'),
        '-c',
        String(CONNECTIONS),
        '-d',
        String(seconds),
        '-j',
        url,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const r = JSON.parse(out) as {
        requests: { average: number };
        latency: { p50: number; p99: number };
        errors: number;
        non2xx: number;
      };
      resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx });
    });
  });
}

type ServerModules = {
  app: typeof import('../server/src/app');
  config: typeof import('../server/src/config');
  db: typeof import('../server/src/db');
  groups: typeof import('../server/src/ops/groups');
};

/** The server's modules of this tree, or of the tree at `root` (a checkout of an earlier commit). */
async function serverModules(root: string): Promise<ServerModules> {
  const at = (file: string) => path.join(root, 'server/src', file);
  return {
    app: (await import(at('app.ts'))) as ServerModules['app'],
    config: (await import(at('config.ts'))) as ServerModules['config'],
    db: (await import(at('db.ts'))) as ServerModules['db'],
    groups: (await import(at('ops/groups.ts'))) as ServerModules['groups'],
  };
}

/**
 * One server of a tree on a database of its own (in the one MariaDB): 300 approved members, the
 * first holding seat 1 of a 50- and a 300-seat group of today and a seat in every group of the
 * days before; the same tokens in every tree.
 */
async function startTree(modules: ServerModules, dbPort: number, name: string, dir: string, tokens: string[]) {
  const port = await freePort();
  const config = modules.config.readServerConfig({
    ZEN_DB_PORT: String(dbPort),
    ZEN_DB_NAME: name,
    ZEN_DB_APP_USER: `${name}_app`,
    ZEN_PORT: String(port),
    ZEN_TODAY: TODAY,
    ZEN_UPLOAD_DIR: path.join(dir, `uploads-${name}`),
  });
  await modules.db.migrate(config);
  const db = modules.db.createPool(config);
  const app = await modules.app.buildServer({ config, db });
  const ids: number[] = [];
  for (const [i, token] of tokens.entries()) {
    const [r] = await db.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token, image) VALUES (?, ?, 'x', 'x', '2', ?, 'a.png')",
      [`150${String(i).padStart(8, '0')}`, `成员${i}`, token],
    );
    ids.push(r.insertId);
  }
  await modules.groups.ensureDailyGroups(db, config);
  // half a year of history, as a server that has run for a while holds: two full groups a day,
  // the measured member in each (the plans MariaDB picks for a handful of rows are not these)
  for (let back = 2; back <= HISTORY_DAYS; back++) {
    const day = new Date(Date.parse(`${TODAY}T00:00:00Z`) - back * 86400000).toISOString().slice(0, 10);
    for (const seats of [4, 6]) {
      const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), 100]));
      const id = await modules.groups.createGroup(db, { day, name: `${seats}座`, seats, amounts });
      await db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES ?', [ids.slice(0, seats).map((user, i) => [id, i + 1, user])]);
    }
  }
  await db.query('ANALYZE TABLE users, qun, qun_seats');
  const group = async (seats: number) => {
    const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), 100 + i]));
    const id = await modules.groups.createGroup(db, { day: TODAY, name: `${seats}座`, seats, amounts });
    const values = ids.slice(0, seats).map((user, i) => [id, i + 1, user]);
    await db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES ?', [values]);
    const document = JSON.stringify(modules.groups.buildDocument(seats, amounts));
    await db.query('UPDATE qun SET logic = ? WHERE id = ?', [document, id]);
    return { id, bytes: document.length };
  };
  const small = await group(50);
  const large = await group(300);
  app.get('/bench-bare', async () => ({ error: false }));
  app.get<{ Querystring: { token?: string } }>('/bench-indexed', async (request) => {
    const [rows] = await db.query<RowDataPacket[]>('SELECT id FROM users WHERE token = ? LIMIT 1', [
      request.query.token ?? '',
    ]);
    return { error: rows.length === 0 };
  });
  await app.listen({ host: '127.0.0.1', port });
  return {
    base: `http://127.0.0.1:${port}`,
    small,
    large,
    async close() {
      await app.close();
      await db.end();
    },
  };
}

/** The slices of one route as one figure: the mean rate, the median p50, the worst p99 and stall. */
function combine(slices: (Result & { blockedMs: number })[]): Result & { blockedMs: number } {
  const sum = (f: (r: Result) => number) => slices.reduce((total, r) => total + f(r), 0);
  return {
    rps: sum((r) => r.rps) / slices.length,
    p50: median(slices.map((r) => r.p50)),
    p99: Math.max(...slices.map((r) => r.p99)),
    blockedMs: Math.max(...slices.map((r) => r.blockedMs)),
    errors: sum((r) => r.errors),
    non2xx: sum((r) => r.non2xx),
  };
}

async function main() {
  const mariadb = await startBenchDb();
  const tokens = Array.from({ length: 300 }, () => randomBytes(32).toString('hex'));
  const token = tokens[0]!;
  // BENCH_BASELINE=<commit>: the tree at that commit as well, its routes measured right after this tree's
  const baselineRef = process.env['BENCH_BASELINE'];
  const trees: { label: string; server: Awaited<ReturnType<typeof startTree>> }[] = [];
  try {
    trees.push({ label: '', server: await startTree(await serverModules(ROOT), mariadb.port, 'bench', mariadb.dir, tokens) });
    if (baselineRef) {
      const dir = path.join(ROOT, '.tmp', 'bench-server-baseline');
      checkoutAt(baselineRef, dir);
      const modules = await serverModules(dir);
      trees.push({ label: `before (${baselineRef})`, server: await startTree(modules, mariadb.port, 'bench_base', mariadb.dir, tokens) });
    }
    const { base, small, large } = trees[0]!.server;
    const runs: [string, (tree: (typeof trees)[number]) => string][] = [
      ['session check (verify)', () => `/api.php?verify=1&token=${token}`],
      ['day list (qun)', () => `/api.php?qun=1&token=${token}&t=${TODAY}`],
      [
        `payment list, 50 seats (${Math.round(small.bytes / 1024)} KB document)`,
        (tree) => `/api.php?jiaokuan=1&token=${token}&id=${tree.server.small.id}`,
      ],
      [
        `payment list, 300 seats (${(large.bytes / 1024 / 1024).toFixed(1)} MB document)`,
        (tree) => `/api.php?jiaokuan=1&token=${token}&id=${tree.server.large.id}`,
      ],
    ];

    const delay = monitorEventLoopDelay({ resolution: 10 });
    // BENCH_PROFILE=<folder>: a CPU profile of this process for each route's own run
    const profileDir = process.env['BENCH_PROFILE'];
    const inspector = profileDir ? new Session() : null;
    inspector?.connect();
    const measure = async (url: string, seconds: number, profileAs?: string) => {
      if (inspector && profileAs) {
        await inspector.post('Profiler.enable');
        await inspector.post('Profiler.start');
      }
      delay.reset();
      delay.enable();
      const result = await load(url, seconds);
      delay.disable();
      if (inspector && profileAs) {
        const { profile } = await inspector.post('Profiler.stop');
        writeFileSync(path.join(profileDir!, `${profileAs}.cpuprofile`), JSON.stringify(profile));
      }
      return { ...result, blockedMs: delay.max / 1e6 };
    };
    const only = process.env['BENCH_ONLY'];
    const chosen = runs.filter(([name]) => !only || name.includes(only));
    // every route of every tree once, briefly, so that none is measured while its code is still cold
    await load(`${base}/bench-bare`, WARM_SECONDS);
    await load(`${base}/bench-indexed?token=${token}`, WARM_SECONDS);
    for (const tree of trees) for (const [, url] of chosen) await load(tree.server.base + url(tree), WARM_SECONDS);
    const line = (name: string, r: Result & { blockedMs: number }, bare?: Result, indexed?: Result) =>
      `${name.padEnd(44)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(5)} ms` +
      `  loop blocked ≤ ${r.blockedMs.toFixed(0).padStart(3)} ms` +
      (bare ? `  ×${(r.rps / bare.rps).toFixed(3)} of bare` : '') +
      (indexed ? `  ×${(r.rps / indexed.rps).toFixed(2)} of indexed` : '') +
      (r.errors + r.non2xx > 0 ? `  (${r.errors} errors, ${r.non2xx} non-2xx)` : '');
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per route in ${SLICES} slices, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    for (const [name, url] of chosen) {
      // the reference routes and the route of every tree take turns in short slices, so that a
      // change of the machine's load in the middle of a run falls on all of them alike
      const targets = [
        { label: 'bare route', url: `${base}/bench-bare` },
        { label: 'one indexed SELECT', url: `${base}/bench-indexed?token=${token}`, profileAs: `indexed-${name.split(' ')[0]}` },
        ...trees.map((tree) => ({
          label: tree.label === '' ? name : `  ${tree.label}`,
          url: tree.server.base + url(tree),
          profileAs: `${tree.label === '' ? '' : 'before-'}${name.replace(/[^a-z0-9]+/gi, '-')}`,
        })),
      ];
      const slices = targets.map(() => [] as (Result & { blockedMs: number })[]);
      for (let slice = 0; slice < SLICES; slice++) {
        for (const [i, target] of targets.entries()) {
          slices[i]!.push(await measure(target.url, SECONDS / SLICES, target.profileAs && `${target.profileAs}-${slice + 1}`));
        }
      }
      const [bare, indexed, ...routes] = slices.map(combine);
      console.log(line('bare route', bare!));
      console.log(line('one indexed SELECT', indexed!, bare));
      for (const [i, r] of routes.entries()) console.log(line(targets[i + 2]!.label, r, bare, indexed));
    }
  } finally {
    for (const tree of trees) await tree.server.close();
    await mariadb.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
