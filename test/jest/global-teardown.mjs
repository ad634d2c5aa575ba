/*
 * Stops the database that the setup stored, then removes its directory; otherwise it does nothing.
 */
import { removeMariaDbDir } from '../../scripts/lib/mariadb.mjs';

export default async function globalTeardown() {
  const db = globalThis.__zenMariaDb;
  if (!db) return;
  await db.stop();
  removeMariaDbDir(process.env.ZEN_TEST_DB_DIR);
}
