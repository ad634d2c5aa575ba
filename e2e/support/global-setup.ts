import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import { freePort } from '../../test/support/ports';
import { spawnReferenceServer, type RunningServer } from '../../test/support/referenceServer';
import { serveStatic } from './staticServer';

interface Stack {
  db?: { stop(): Promise<void> };
  server: RunningServer;
  web: Server;
}

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * The stack of the end-to-end flows: MariaDB (the caller's, or a private one), the reference
 * server with the demo data, and the web build served on 127.0.0.1. The web build must have been
 * exported with EXPO_PUBLIC_BASE_URL pointing at the server's port; without ZEN_E2E_WEB_DIR it is
 * exported here (with --clear: Metro's cache would keep the inlined URL of an earlier export).
 */
export default async function globalSetup() {
  const stack: Partial<Stack> = {};
  if (!process.env['ZEN_TEST_DB_PORT']) {
    const { startMariaDb } = await import('../../scripts/lib/mariadb.mjs');
    const dir = mkdtempSync(path.join(ROOT, '.tmp', 'e2e-mariadb-'));
    const port = await freePort();
    stack.db = await startMariaDb({ dir, port, quiet: true });
    process.env['ZEN_TEST_DB_PORT'] = String(port);
  }
  const serverPort = Number(process.env['ZEN_E2E_SERVER_PORT'] ?? (await freePort()));
  let webDir = process.env['ZEN_E2E_WEB_DIR'];
  if (!webDir) {
    webDir = path.join(ROOT, '.tmp', 'e2e-web');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${serverPort}/` },
    });
    if (result.status !== 0) throw new Error('web export failed');
  }
  // The release the server announces, re-read on every request: a flow may rewrite it (and must restore it).
  const releaseFile = path.join(mkdtempSync(path.join(ROOT, '.tmp', 'e2e-release-')), 'release.json');
  writeFileSync(releaseFile, JSON.stringify({ android: '1.0.8' }));
  process.env['E2E_RELEASE_FILE'] = releaseFile;
  stack.server = await spawnReferenceServer({ ZEN_RELEASE_FILE: releaseFile }, serverPort);
  const webPort = await freePort();
  stack.web = await serveStatic(webDir, webPort);
  process.env['E2E_WEB_URL'] = `http://127.0.0.1:${webPort}/`;
  process.env['E2E_API_URL'] = stack.server.baseUrl;
  // Flows that need data of their own (a new group) reach the server's database with its settings.
  process.env['E2E_SERVER_ENV'] = JSON.stringify(stack.server.env);
  (globalThis as { __zenE2E?: Partial<Stack> }).__zenE2E = stack;
}
