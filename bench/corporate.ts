// The corporate catalogue and day list at scale, in one run on a private MariaDB: the reference
// server's answers over HTTP beside the bare read of the same groups. Usage: npm run bench:corporate
//   BENCH_GROUPS corporate groups (default 5000) of BENCH_MEMBERS approved members each (default 20),
//   the measured member approved in every tenth group and under review in every seventh.
import { randomBytes } from 'node:crypto';

import type { ResultSetHeader } from 'mysql2';

import { buildServer } from '../server/src/app';
import { readServerConfig } from '../server/src/config';
import { createPool, migrate } from '../server/src/db';
import { freePort, median, startBenchDb } from './support';

/**
 * The member's two lists are timed against a large set of corporate groups: main seeds accounts,
 * groups and memberships, starts the server on that data, then measures four reads in turn. Two of
 * them are yardsticks, the plain query for the database's share and the version request for the
 * cost of HTTP alone. The sizes come from the environment, while the number of accounts is fixed
 * and shared among the groups.
 */
const GROUPS = Number(process.env['BENCH_GROUPS'] ?? 5000);
const MEMBERS = Number(process.env['BENCH_MEMBERS'] ?? 20);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 20);
/**
 * Keep this a multiple of 500, as the accounts are inserted in whole batches: 2000 makes four.
 */
const ACCOUNTS = 2000;



/**
 * Gives the median time with the size returned by the last run. No run is left out as a warm-up;
 * the median keeps a slow first one from deciding the result.
 */
async function timed(work: () => Promise<number>): Promise<{ bytes: number; ms: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    bytes = await work();
    times.push(performance.now() - started);
  }
  return { bytes, ms: median(times) };
}

async function main() {
  const mariadb = await startBenchDb();
  const dbPort = mariadb.port;
  const port = await freePort();
  try {
    // ZEN_TODAY is the day the day list is asked for below, and it lies inside the groups' span of
    // 2024-02-01 to 2024-04-01.
    const config = readServerConfig({
      ZEN_DB_PORT: String(dbPort),
      ZEN_DB_NAME: 'bench',
      ZEN_DB_APP_NAME: 'bench_ledger',
      ZEN_PORT: String(port),
      ZEN_PUBLIC_URL: `http://127.0.0.1:${port}/`,
      ZEN_TODAY: '2024-03-01',
    });
    await migrate(config);
    const db = createPool(config);
    const token = randomBytes(32).toString('hex');
    const [me] = await db.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES ('10000000000', 'me', 'x', 'x', '2', ?)",
      [token],
    );
    const accounts: number[] = [];
    for (let i = 0; i < ACCOUNTS; i += 500) {
      // Phones start at 10000000001, because 10000000000 belongs to the measured member.
      const rows = Array.from({ length: 500 }, (_, k) => [`1${String(i + k + 1).padStart(10, '0')}`, `m${i + k}`, 'x', 'x', '2']);
      const [made] = await db.query<ResultSetHeader>('INSERT INTO users (phone, name, password_hash, password_enc, verify) VALUES ?', [rows]);
      // The insert reports the id of the batch's first row; the others are counted up from it,
      // which relies on ids that rise by one within a statement.
      for (let k = 0; k < 500; k++) accounts.push(made.insertId + k);
    }
    for (let g = 0; g < GROUPS; g++) {
      const [made] = await db.query<ResultSetHeader>(
        "INSERT INTO dg_qun (name, amount, members, start_day, end_day) VALUES (?, '500', ?, '2024-02-01', '2024-04-01')",
        [`对公${g}`, MEMBERS + 5],
      );
      const rows: unknown[][] = [];
      // Accounts are dealt out in turn and wrap around: with 20 members, group 0 takes accounts 0
      // to 19, group 1 takes 20 to 39, and group 100 starts at account 0 again.
      for (let k = 0; k < MEMBERS; k++) rows.push([made.insertId, accounts[(g * MEMBERS + k) % ACCOUNTS], 1, k + 1]);
      // Tens are tested first, so group 70 is approved, not under review. Of 5000 groups the
      // member is approved in 500 and under review in 643, where the row has no number.
      if (g % 10 === 0) rows.push([made.insertId, me.insertId, 1, MEMBERS + 1]);
      else if (g % 7 === 0) rows.push([made.insertId, me.insertId, 2, null]);
      await db.query('INSERT IGNORE INTO dg_members (dg_id, user_id, status, hao) VALUES ?', [rows]);
    }

    const app = await buildServer({ config, db });
    await app.listen({ host: '127.0.0.1', port });
    try {
      const base = `http://127.0.0.1:${port}/api.php?`;
      // Reads the body to its end, so the time covers the whole transfer and not just the headers.
      const fetched = async (url: string) => (await (await fetch(url)).arrayBuffer()).byteLength;
      const catalogue = await timed(() => fetched(`${base}get_dg_qun=1&token=${token}`));
      const day = await timed(() => fetched(`${base}da_shuju=1&token=${token}&t=2024-03-01`));
      // Turning the rows into JSON is timed too, as a server has to do that for its reply.
      const bare = await timed(async () => {
        const [rows] = await db.query('SELECT id, name, amount FROM dg_qun ORDER BY id DESC');
        return JSON.stringify(rows).length;
      });
      const version = await timed(() => fetched(`${base}version=1`));
      const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
      // Rounded up because group 0 counts: 5001 groups would give 501. Groups under review are not
      // in this number.
      console.log(`${GROUPS} corporate groups of ${MEMBERS} members, the member in ${Math.ceil(GROUPS / 10)}; median of ${ROUNDS}`);
      console.log(`  catalogue (get_dg_qun):    ${kib(catalogue.bytes).padStart(11)}  ${catalogue.ms.toFixed(1)} ms`);
      console.log(`  day list (da_shuju):       ${kib(day.bytes).padStart(11)}  ${day.ms.toFixed(1)} ms`);
      console.log(`  bare read of the groups:   ${kib(bare.bytes).padStart(11)}  ${bare.ms.toFixed(1)} ms (no standing, no HTTP)`);
      console.log(`  HTTP floor (version=1):    ${kib(version.bytes).padStart(11)}  ${version.ms.toFixed(1)} ms`);
      console.log(`  catalogue / bare read: ×${(catalogue.ms / bare.ms).toFixed(2)}`);
    } finally {
      // The server goes first, as it answers from this pool; the database itself stops in the
      // outer block, even when the seeding failed.
      await app.close();
      await db.end();
    }
  } finally {
    await mariadb.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
