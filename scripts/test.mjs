// npm test: every check of the project, on a fresh private MariaDB, ending with "N passed, N failed".
//   typecheck, lint, jest (app logic and screens, server against MariaDB), the Android and web
//   bundle exports, and the Playwright flows in Chromium against the web build.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { ensureNodeModules, ensureSystemPackages, ROOT } from './lib/bootstrap.mjs';
import { startMariaDb } from './lib/mariadb.mjs';

const TMP = path.join(ROOT, '.tmp');
mkdirSync(TMP, { recursive: true });
const baseEnv = { ...process.env, TMPDIR: TMP, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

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

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...baseEnv, ...env } });
    child.once('exit', (code, signal) => resolve(code === 0 && !signal));
  });
}

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const results = [];

/** A step that counts as one check. */
async function check(name, command, args, env) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const ok = await run(command, args, env);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, seconds: (Date.now() - started) / 1000 });
  return ok;
}

/** A step whose tests are counted from the runner's JSON report. */
async function counted(name, command, args, env, reportFile, count) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  rmSync(reportFile, { force: true });
  const ok = await run(command, args, env);
  let passed = 0;
  let failed = 0;
  if (existsSync(reportFile)) {
    ({ passed, failed } = count(JSON.parse(readFileSync(reportFile, 'utf8'))));
  }
  // A runner that failed without reporting a failing test still failed.
  if (!ok && failed === 0) failed = 1;
  results.push({ name, passed, failed, seconds: (Date.now() - started) / 1000 });
  return ok;
}

async function main() {
  if (!ensureSystemPackages(['mariadb-server', 'chromium', 'fonts-noto-cjk']) || !ensureNodeModules()) {
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  }

  const dbDir = mkdtempSync(path.join(TMP, 'test-mariadb-'));
  const db = await startMariaDb({ dir: dbDir, port: await freePort() });
  const serverPort = await freePort();
  const dbEnv = { ZEN_TEST_DB_PORT: String(db.port) };
  const webDir = path.join(TMP, 'test-dist-web');
  try {
    await check('typecheck', bin('tsc'), ['--noEmit', '-p', '.']);
    await check('lint', bin('eslint'), ['.', '--max-warnings=0']);
    await counted('jest', bin('jest'), ['--ci', '--json', `--outputFile=${path.join(TMP, 'jest-report.json')}`], dbEnv, path.join(TMP, 'jest-report.json'), (r) => ({
      passed: r.numPassedTests,
      failed: r.numFailedTests + r.numRuntimeErrorTestSuites,
    }));
    await check('export android', bin('expo'), ['export', '--platform', 'android', '--output-dir', path.join(TMP, 'test-dist-android')]);
    const webOk = await check('export web', bin('expo'), ['export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
      EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${serverPort}/`,
    });
    if (webOk) {
      const report = path.join(ROOT, 'e2e', 'artifacts', 'report.json');
      await counted('e2e (Chromium)', bin('playwright'), ['test'], { ...dbEnv, ZEN_E2E_WEB_DIR: webDir, ZEN_E2E_SERVER_PORT: String(serverPort) }, report, (r) => ({
        passed: r.stats.expected + r.stats.flaky,
        failed: r.stats.unexpected,
      }));
    } else {
      results.push({ name: 'e2e (Chromium)', passed: 0, failed: 1, seconds: 0 });
    }
  } finally {
    await db.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }

  console.log('\n=== summary ===');
  for (const r of results) {
    console.log(`${r.name.padEnd(16)} ${String(r.passed).padStart(4)} passed ${String(r.failed).padStart(3)} failed  ${r.seconds.toFixed(1)} s`);
  }
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
