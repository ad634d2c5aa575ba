// The reference server under 50 concurrent clients, on a private MariaDB: the session check, the
// day list and the payment lists of a 50- and a 300-seat group, each against two reference routes
// of the same server in the same run (as ratios): a bare route, and one indexed SELECT through
// the same pool (the floor of any route that reads the database); and the longest time the
// server's event loop was blocked during each run. Usage: npm run bench:server
// (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ONLY: a part of a route's name, BENCH_BASELINE: a
// commit whose server is measured too, in the same run, BENCH_PROFILE: a folder for CPU profiles)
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

import { checkoutAt, freePort, startBenchDb } from './support';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const ROOT = path.resolve(__dirname, '..');
const TODAY = '2024-06-01';
const WARM_SECONDS = Math.min(2, SECONDS);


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
 * first holding seat 1 of a 50- and a 300-seat group; the same tokens in every tree.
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
    const measure = async (url: string, profileAs?: string) => {
      if (inspector && profileAs) {
        await inspector.post('Profiler.enable');
        await inspector.post('Profiler.start');
      }
      delay.reset();
      delay.enable();
      const result = await load(url);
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
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per run, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    for (const [name, url] of chosen) {
      // both reference routes right before each run, so that all of them see the same machine
      const bare = await measure(`${base}/bench-bare`);
      const indexed = await measure(`${base}/bench-indexed?token=${token}`, `indexed-${name.split(' ')[0]}`);
      console.log(line('bare route', bare));
      console.log(line('one indexed SELECT', indexed, bare));
      for (const tree of trees) {
        const r = await measure(tree.server.base + url(tree), `${tree.label === '' ? '' : 'before-'}${name.replace(/[^a-z0-9]+/gi, '-')}`);
        console.log(line(tree.label === '' ? name : `  ${tree.label}`, r, bare, indexed));
      }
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
