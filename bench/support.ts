// What the benchmarks share: free ports, the median, a private MariaDB of their own, and the
// project as it was at a commit (for a before/after in one run).
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { freePort } from '../test/support/ports';

export { freePort };

const ROOT = path.resolve(__dirname, '..');

/** The project as it was at a commit, in `dir`, beside this one, on the same node_modules. */
export function checkoutAt(ref: string, dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execSync(`git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(dir)}`, { cwd: ROOT, stdio: 'inherit' });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A private MariaDB on 127.0.0.1 in a folder of its own (`dir`, free for the run's files too), removed by stop(). */
export async function startBenchDb(): Promise<{ port: number; dir: string; ca: string; stop(): Promise<void> }> {
  const { startMariaDb } = (await import('../scripts/lib/mariadb.mjs')) as {
    startMariaDb(o: { dir: string; port: number; quiet: boolean }): Promise<{ tls: { ca: string }; stop(): Promise<void> }>;
  };
  const dir = mkdtempSync(path.join(ROOT, '.tmp', 'bench-mariadb-'));
  const port = await freePort();
  const db = await startMariaDb({ dir, port, quiet: true });
  return {
    port,
    dir,
    // the database's CA, for the members' accounts (TLS only)
    ca: readFileSync(db.tls.ca, 'utf8'),
    async stop() {
      await db.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
