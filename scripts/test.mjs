// npm test: every check of the project, on a fresh private MariaDB, ending with "N passed, N failed".
//   typecheck, lint (ESLint, import circles, the docs' links), jest (app logic and screens, server
//   against MariaDB), the Android and web bundle exports, and the Playwright flows in Chromium
//   against the web build, and the server and the payment recording on a three-node Galera
//   cluster (docs/cluster.md).
// The independent steps run side by side; the flows start once the web export is there. Each
// step's output is kept together and printed when the step ends.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { CLUSTER_PACKAGES, ensureNodeModules, ensureSystemPackages, ROOT } from './lib/bootstrap.mjs';
import { startMariaDb } from './lib/mariadb.mjs';
import { CORES, workerCounts } from './lib/workers.mjs';

const TMP = path.join(ROOT, '.tmp');
mkdirSync(TMP, { recursive: true });
// The checks run on the app's default settings: an EXPO_PUBLIC_* of the caller's shell would be
// inlined into the builds (and kept by the web export's cache).
const callerEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
const baseEnv = { ...callerEnv, TMPDIR: TMP, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

const { jest: JEST_WORKERS, exports: EXPORT_WORKERS, flows: FLOW_WORKERS } = workerCounts();

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const children = new Set();

/**
 * Runs a command with its output collected; resolves with whether it succeeded and the output.
 * With `limitMs` the command runs in a process group of its own, ended whole (with whatever it
 * started, such as database nodes) when it runs out of time.
 */
function run(command, args, env = {}, limitMs = 0) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...baseEnv, ...env },
      detached: limitMs > 0,
    });
    if (limitMs > 0) child.group = true;
    children.add(child);
    const timer =
      limitMs > 0 &&
      setTimeout(() => {
        chunks.push(Buffer.from(`\nended after ${limitMs / 60000} minutes\n`));
        endChild(child, 'SIGKILL');
      }, limitMs);
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.once('error', (error) => chunks.push(Buffer.from(String(error) + '\n')));
    child.once('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      children.delete(child);
      resolve({ ok: code === 0 && !signal, output: Buffer.concat(chunks).toString() });
    });
  });
}

function endChild(child, signal) {
  try {
    if (child.group) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const results = new Map();
const wallStart = Date.now();

function printBlock(name, output, ok, seconds) {
  const text = output.endsWith('\n') || output === '' ? output : output + '\n';
  process.stdout.write(`\n=== ${name} (${ok ? 'ok' : 'FAILED'}, ${seconds.toFixed(1)} s) ===\n${text}`);
}

/**
 * One step. Without `count` it is one check; with it, its tests are counted from the runner's
 * JSON report.
 */
async function step(name, command, args, { env, reportFile, count, limitMs } = {}) {
  console.log(`--- ${name} started (${((Date.now() - wallStart) / 1000).toFixed(1)} s)`);
  const started = Date.now();
  if (reportFile) rmSync(reportFile, { force: true });
  const { ok, output } = await run(command, args, env, limitMs);
  let passed = ok ? 1 : 0;
  let failed = ok ? 0 : 1;
  if (count) {
    passed = 0;
    failed = 0;
    if (reportFile && existsSync(reportFile)) {
      try {
        ({ passed, failed } = count(JSON.parse(readFileSync(reportFile, 'utf8'))));
      } catch {
        // an unreadable report counts as the runner's failure below
      }
    }
    // A runner that failed without reporting a failing test still failed.
    if (!ok && failed === 0) failed = 1;
  }
  const seconds = (Date.now() - started) / 1000;
  results.set(name, { name, passed, failed, seconds });
  printBlock(name, output, ok, seconds);
  return ok;
}

async function main() {
  if (!ensureSystemPackages([...new Set(['mariadb-server', 'chromium', 'fonts-noto-cjk', ...CLUSTER_PACKAGES])]) || !ensureNodeModules()) {
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  }

  const dbDir = mkdtempSync(path.join(TMP, 'test-mariadb-'));
  const db = await startMariaDb({ dir: dbDir, port: await freePort() });
  // The server address inlined into the web build. Nothing listens there: each flow worker's
  // Chromium maps it to that worker's own reference server. Being fixed, it lets the web export
  // keep its Metro cache between runs.
  const inlinedPort = 28088;
  const dbEnv = {
    ZEN_TEST_DB_PORT: String(db.port),
    ZEN_TEST_DB_TLS: path.dirname(db.tls.ca),
    ZEN_TEST_DB_SERVER_PORT: String(db.extraPort),
  };
  const webDir = path.join(TMP, 'test-dist-web');
  // The web export has a cache of its own, named after the address: Metro's cache keeps inlined
  // EXPO_PUBLIC_* values without noticing a change, so one cache must only ever see one address.
  const webTmp = path.join(TMP, `test-web-export-${inlinedPort}`);
  mkdirSync(webTmp, { recursive: true });
  const jestReport = path.join(TMP, 'jest-report.json');
  const clusterReport = path.join(TMP, 'jest-cluster-report.json');
  const order = ['typecheck', 'lint', 'jest', 'cluster (Galera)', 'export android', 'export web', 'e2e (Chromium)'];
  console.log(`${CORES} cores: jest with ${JEST_WORKERS} workers, the exports with ${EXPORT_WORKERS}, the flows with ${FLOW_WORKERS}`);
  try {
    const webExport = step('export web', bin('expo'), ['export', '--platform', 'web', '--output-dir', webDir, '--max-workers', String(EXPORT_WORKERS)], {
      env: { EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${inlinedPort}/`, TMPDIR: webTmp },
    });
    const flows = webExport.then(async (webOk) => {
      if (!webOk) {
        results.set('e2e (Chromium)', { name: 'e2e (Chromium)', passed: 0, failed: 1, seconds: 0 });
        return;
      }
      await step('e2e (Chromium)', bin('playwright'), ['test'], {
        env: { ...dbEnv, ZEN_E2E_WEB_DIR: webDir, ZEN_E2E_SERVER_PORT: String(inlinedPort) },
        reportFile: path.join(ROOT, 'e2e', 'artifacts', 'report.json'),
        count: (r) => ({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected }),
      });
    });
    const androidExport = webExport.then(() =>
      step('export android', bin('expo'), ['export', '--platform', 'android', '--output-dir', path.join(TMP, 'test-dist-android'), '--max-workers', String(EXPORT_WORKERS)]),
    );
    // The cluster's three nodes start once lint is done, so the step takes lint's place on the
    // machine instead of adding to the busiest minute.
    // It takes under a minute; a stuck node is not left to hold up CI: ten minutes at most.
    const lintThenCluster = step('lint', process.execPath, [path.join(ROOT, 'scripts', 'lint.mjs')]).then(() =>
      step('cluster (Galera)', bin('jest'), ['-c', 'jest.cluster.config.js', '--ci', '--json', `--outputFile=${clusterReport}`], {
        reportFile: clusterReport,
        count: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites }),
        limitMs: 10 * 60000,
      }),
    );
    await Promise.all([
      step('typecheck', bin('tsc'), ['--noEmit', '-p', '.']),
      lintThenCluster,
      step('jest', bin('jest'), ['--ci', `--maxWorkers=${JEST_WORKERS}`, '--json', `--outputFile=${jestReport}`], {
        env: dbEnv,
        reportFile: jestReport,
        count: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites }),
      }),
      flows,
      androidExport,
    ]);
  } finally {
    await db.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }

  console.log('\n=== summary ===');
  const rows = order.map((name) => results.get(name) ?? { name, passed: 0, failed: 1, seconds: 0 });
  for (const r of rows) {
    console.log(`${r.name.padEnd(16)} ${String(r.passed).padStart(4)} passed ${String(r.failed).padStart(3)} failed  ${r.seconds.toFixed(1)} s`);
  }
  console.log(`wall time        ${((Date.now() - wallStart) / 1000).toFixed(1)} s`);
  const passed = rows.reduce((n, r) => n + r.passed, 0);
  const failed = rows.reduce((n, r) => n + r.failed, 0) + (interrupted && rows.every((r) => r.failed === 0) ? 1 : 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

// Ctrl-C or a CI cancel: the steps are ended, counted as failed, and the database is stopped.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    interrupted = true;
    for (const child of children) endChild(child, 'SIGTERM');
  });
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
