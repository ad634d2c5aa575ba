import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import { freePort } from '../../test/support/ports';
import { serveStatic } from './staticServer';

interface Stack {
  db?: { stop(): Promise<void> };
  web: Server;
}

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * What the end-to-end workers share: MariaDB (the caller's, or a private one) and the web build
 * served on 127.0.0.1. Each worker starts its own reference server with its own demo data (see
 * app.ts). The web build carries the server address it was exported with (ZEN_E2E_SERVER_PORT);
 * each worker's Chromium maps that address to its own server. Without ZEN_E2E_WEB_DIR the build is
 * exported here (with --clear: Metro's cache would keep the inlined URL of an earlier export).
 */
function webBuildCarries(webDir: string, address: string): boolean {
  return readdirSync(webDir, { recursive: true, withFileTypes: true }).some(
    (entry) => entry.isFile() && entry.name.endsWith('.js') && readFileSync(path.join(entry.parentPath, entry.name), 'utf8').includes(address),
  );
}

export default async function globalSetup() {
  const stack: Partial<Stack> = {};
  if (!process.env['ZEN_TEST_DB_PORT']) {
    const { startMariaDb } = await import('../../scripts/lib/mariadb.mjs');
    const dir = mkdtempSync(path.join(ROOT, '.tmp', 'e2e-mariadb-'));
    const port = await freePort();
    const db = await startMariaDb({ dir, port, quiet: true });
    stack.db = db;
    process.env['ZEN_TEST_DB_PORT'] = String(port);
    process.env['ZEN_TEST_DB_TLS'] = path.dirname(db.tls.ca);
    process.env['ZEN_TEST_DB_SERVER_PORT'] = String(db.extraPort);
  }
  const inlinedPort = Number(process.env['ZEN_E2E_SERVER_PORT'] ?? (await freePort()));
  let webDir = process.env['ZEN_E2E_WEB_DIR'];
  if (!webDir) {
    webDir = path.join(ROOT, '.tmp', 'e2e-web');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${inlinedPort}/` },
    });
    if (result.status !== 0) throw new Error('web export failed');
  }
  // A build from a cache that kept another address would reach no server: every flow would time out.
  if (!webBuildCarries(webDir, `http://127.0.0.1:${inlinedPort}/`)) {
    throw new Error(`the web build in ${webDir} does not carry http://127.0.0.1:${inlinedPort}/ as the server address: export it again with --clear`);
  }
  process.env['E2E_INLINED_API_PORT'] = String(inlinedPort);
  const webPort = await freePort();
  stack.web = await serveStatic(webDir, webPort);
  process.env['E2E_WEB_URL'] = `http://127.0.0.1:${webPort}/`;
  (globalThis as { __zenE2E?: Partial<Stack> }).__zenE2E = stack;
}
