// One private MariaDB for the whole jest run, unless the caller (npm test) already started one.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { startMariaDb } from '../../scripts/lib/mariadb.mjs';

/**
 * Listening on port 0 makes the system pick an unused port; the promise resolves only after the
 * probe has closed, so the database can bind that port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export default async function globalSetup() {
  // With a port already set, nothing is started and no handle is stored, so the teardown leaves
  // the caller's database running.
  if (process.env.ZEN_TEST_DB_PORT) return;
  const root = path.resolve('.tmp');
  const dir = mkdtempSync(path.join(root, 'jest-mariadb-'));
  const port = await freePort();
  const db = await startMariaDb({ dir, port, quiet: true });
  process.env.ZEN_TEST_DB_PORT = String(port);
  process.env.ZEN_TEST_DB_SERVER_PORT = String(db.extraPort);
  // The teardown reads the directory to delete from here.
  process.env.ZEN_TEST_DB_DIR = dir;
  process.env.ZEN_TEST_DB_TLS = path.dirname(db.tls.ca);
  globalThis.__zenMariaDb = db;
}
