// The reference server under 50 concurrent clients, on a private MariaDB: the session check, the
// day list and the payment lists of a 50- and a 300-seat group, each against two reference routes
// of the same server in the same run (as ratios): a bare route, and one indexed SELECT through
// the same pool (the floor of any route that reads the database); and the longest time the
// server's event loop was blocked during each run. Usage: npm run bench:server
// (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ONLY: a part of a route's name)
//   The server runs in this process (its event loop is the one measured); the load comes from
//   autocannon in a child process, to 127.0.0.1 only, for a fixed time.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { buildServer } from '../server/src/app';
import { readServerConfig } from '../server/src/config';
import { createPool, migrate } from '../server/src/db';
import { buildDocument, createGroup, ensureDailyGroups } from '../server/src/ops/groups';
import { freePort, startBenchDb } from './support';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const ROOT = path.resolve(__dirname, '..');
const TODAY = '2024-06-01';


interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** autocannon in a child process, so that its work does not land on the measured event loop. */
function load(url: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/autocannon/autocannon.js'),
        '-c',
        String(CONNECTIONS),
        '-d',
        String(SECONDS),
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

async function main() {
  const mariadb = await startBenchDb();
  const dbPort = mariadb.port;
  const port = await freePort();
  const config = readServerConfig({
    ZEN_DB_PORT: String(dbPort),
    ZEN_DB_NAME: 'bench',
    ZEN_PORT: String(port),
    ZEN_TODAY: TODAY,
    ZEN_UPLOAD_DIR: path.join(mariadb.dir, 'uploads'),
  });
  await migrate(config);
  const db = createPool(config);
  const app = await buildServer({ config, db });
  try {
    // 300 approved members; the first holds seat 1 of both groups
    const tokens: string[] = [];
    const ids: number[] = [];
    for (let i = 0; i < 300; i++) {
      const token = randomBytes(32).toString('hex');
      const [r] = await db.query<ResultSetHeader>(
        "INSERT INTO users (phone, name, password_hash, password_enc, verify, token, image) VALUES (?, ?, 'x', 'x', '2', ?, 'a.png')",
        [`150${String(i).padStart(8, '0')}`, `成员${i}`, token],
      );
      tokens.push(token);
      ids.push(r.insertId);
    }
    await ensureDailyGroups(db, config);
    const group = async (seats: number) => {
      const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), 100 + i]));
      const id = await createGroup(db, { day: TODAY, name: `${seats}座`, seats, amounts });
      const values = ids.slice(0, seats).map((user, i) => [id, i + 1, user]);
      await db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES ?', [values]);
      const document = JSON.stringify(buildDocument(seats, amounts));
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
    const base = `http://127.0.0.1:${port}`;
    const token = tokens[0]!;
    const runs: [string, string][] = [
      ['session check (verify)', `/api.php?verify=1&token=${token}`],
      ['day list (qun)', `/api.php?qun=1&token=${token}&t=${TODAY}`],
      [
        `payment list, 50 seats (${Math.round(small.bytes / 1024)} KB document)`,
        `/api.php?jiaokuan=1&token=${token}&id=${small.id}`,
      ],
      [
        `payment list, 300 seats (${(large.bytes / 1024 / 1024).toFixed(1)} MB document)`,
        `/api.php?jiaokuan=1&token=${token}&id=${large.id}`,
      ],
    ];

    const delay = monitorEventLoopDelay({ resolution: 10 });
    const measure = async (url: string) => {
      delay.reset();
      delay.enable();
      const result = await load(base + url);
      delay.disable();
      return { ...result, blockedMs: delay.max / 1e6 };
    };
    await load(`${base}/bench-bare`); // warm-up
    const line = (name: string, r: Result & { blockedMs: number }, bare?: Result, indexed?: Result) =>
      `${name.padEnd(44)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(5)} ms` +
      `  loop blocked ≤ ${r.blockedMs.toFixed(0).padStart(3)} ms` +
      (bare ? `  ×${(r.rps / bare.rps).toFixed(3)} of bare` : '') +
      (indexed ? `  ×${(r.rps / indexed.rps).toFixed(2)} of indexed` : '') +
      (r.errors + r.non2xx > 0 ? `  (${r.errors} errors, ${r.non2xx} non-2xx)` : '');
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per run`);
    const only = process.env['BENCH_ONLY'];
    for (const [name, url] of runs.filter(([name]) => !only || name.includes(only))) {
      // both reference routes right before each run, so that all three see the same machine
      const bare = await measure('/bench-bare');
      const indexed = await measure(`/bench-indexed?token=${token}`);
      const r = await measure(url);
      console.log(line('bare route', bare));
      console.log(line('one indexed SELECT', indexed, bare));
      console.log(line(name, r, bare, indexed));
    }
  } finally {
    await app.close();
    await db.end();
    await mariadb.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
