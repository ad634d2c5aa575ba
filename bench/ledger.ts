// The administrator's ledger of a group in which every debt is recorded (and every tenth proved a
// second time): the reply that lists one payment per debt, the one the group document counts,
// against a bare route of the same server that lists every ledger row as it stands (what the
// ledger did before), alternating, one request at a time. Usage: npm run bench:ledger
//   BENCH_SEATS (default "50,300"), BENCH_ROUNDS (default 15).
import { randomBytes, randomUUID } from 'node:crypto';

import type { RowDataPacket } from 'mysql2';

import { buildServer } from '../server/src/app';
import { readServerConfig } from '../server/src/config';
import { createPool, migrate } from '../server/src/db';
import { ledgerEntries } from '../server/src/ops/administration';
import { buildDocument, createGroup, payeeKey } from '../server/src/ops/groups';
import { freePort, median, startBenchDb } from './support';

/**
 * Each number becomes one group and one line of output, in the order given; "50,300" gives [50,
 * 300].
 */
const SEATS = (process.env['BENCH_SEATS'] ?? '50,300').split(',').map(Number);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 15);
const ADMIN_PHONE = '13800000000';

/**
 * The clock stops once the whole body has been read and before JSON.parse, so parsing here does
 * not count towards the time. The answer has to be a JSON array, as its length is the number of
 * entries.
 */
async function timed(url: string): Promise<{ ms: number; entries: number; bytes: number }> {
  const started = performance.now();
  const text = await (await fetch(url)).text();
  const ms = performance.now() - started;
  return { ms, entries: (JSON.parse(text) as unknown[]).length, bytes: text.length };
}

async function main() {
  const mariadb = await startBenchDb();
  // Picked before the config is read, because the config, the listen call and the request
  // addresses must all name the same port.
  const port = await freePort();
  try {
    const config = readServerConfig({
      ZEN_DB_PORT: String(mariadb.port),
      ZEN_DB_NAME: 'bench',
      ZEN_DB_APP_NAME: 'bench_ledger',
      ZEN_PORT: String(port),
      ZEN_ADMIN_PHONE: ADMIN_PHONE,
    });
    await migrate(config);
    const db = createPool(config);
    // 32 random bytes make 64 hex digits, which can stand in a query string without escaping. The
    // same token goes into the user row and the requests.
    const admin = randomBytes(32).toString('hex');
    await db.query(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token, is_admin) VALUES (?, 'a', 'x', 'x', '2', ?, 1)",
      [ADMIN_PHONE, admin],
    );

    const groups: { seats: number; id: number; rows: number }[] = [];
    for (const seats of SEATS) {
      // Keys are seat numbers as text, starting at 1, and each seat has its own amount: seat 1
      // gets 100, seat 50 gets 149.
      const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), 100 + i]));
      const id = await createGroup(db, { day: '2024-01-01', name: `${seats}座`, seats, amounts });
      const document = buildDocument(seats, amounts);
      const ledger: unknown[][] = [];
      // Counts the debts of the group across all payers, so "every tenth" does not restart with
      // each payer. 50 seats give 50 × 49 = 2,450 debts, 245 of them proved twice, hence 2,695
      // rows.
      let n = 0;
      for (let payer = 1; payer <= seats; payer++) {
        for (let payee = 1; payee <= seats; payee++) {
          if (payee === payer) continue;
          const obligation = document[String(payer)]![payeeKey(payer, payee)]!;
          const proofs = ++n % 10 === 0 ? 2 : 1;
          for (let p = 0; p < proofs; p++) {
            const tixd = randomUUID();
            // The time rises with every row and is unique in the group: debt 10 gets 100 and 101,
            // debt 11 gets 110. Steps of ten leave room for the second proof.
            ledger.push([String(id), tixd, payer, String(payee), String(obligation.amount), n * 10 + p]);
            // A second proof overwrites the id of the first, so the document names only the last
            // one, while both rows stay in the ledger.
            Object.assign(obligation, { paid: 1, tixd, image: 'yes' });
          }
        }
      }
      // mysql2 expands the nested array into one multi-row INSERT. Slices of 5,000 bound the size
      // of a statement: 300 seats make 98,670 rows, sent in 20 statements.
      for (let i = 0; i < ledger.length; i += 5000) {
        await db.query('INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES ?', [ledger.slice(i, i + 5000)]);
      }
      // Written after the loops, because the marks were set only on the document in memory; until
      // here the stored one knows none of these payments.
      await db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), id]);
      groups.push({ seats, id, rows: ledger.length });
    }

    const app = await buildServer({ config, db });
    // Every ledger row of the group, as the ledger listed them before it asked the document.
    app.get('/bench-rows', async (request) => {
      const group = String((request.query as Record<string, string>)['group']);
      const [rows] = await db.query<RowDataPacket[]>('SELECT from_user, to_user, amount, t FROM transactions WHERE qun = ? ORDER BY t, id', [
        group,
      ]);
      return ledgerEntries(rows);
    });
    await app.listen({ host: '127.0.0.1', port });
    try {
      const base = `http://127.0.0.1:${port}/`;
      console.log(`ledger of a group with every debt recorded, every tenth twice; median of ${ROUNDS}, one request at a time`);
      for (const group of groups) {
        const counted: number[] = [];
        const bare: number[] = [];
        let shape = { counted: { entries: 0, bytes: 0 }, bare: { entries: 0, bytes: 0 } };
        await timed(`${base}api.php?data=1&group=${group.id}&token=${admin}`); // warm-up
        for (let i = 0; i < ROUNDS; i++) {
          // Each request is awaited before the next starts, so the two replies never compete for
          // the server, and a slow spell of the machine tends to touch both.
          const a = await timed(`${base}api.php?data=1&group=${group.id}&token=${admin}`);
          const b = await timed(`${base}bench-rows?group=${group.id}`);
          counted.push(a.ms);
          bare.push(b.ms);
          // Only the last round is kept; the data does not change between rounds, so sizes and
          // entry counts need no median.
          shape = { counted: a, bare: b };
        }
        const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MB';
        // The closing factor is the counted reply over the bare one: medians of 30 ms and 20 ms
        // print ×1.50.
        console.log(
          `  ${group.seats} seats, ${group.rows} ledger rows: one per debt ${median(counted).toFixed(1)} ms ` +
            `(${shape.counted.entries} entries, ${mb(shape.counted.bytes)}), every row ${median(bare).toFixed(1)} ms ` +
            `(${shape.bare.entries} entries, ${mb(shape.bare.bytes)}), ×${(median(counted) / median(bare)).toFixed(2)}`,
        );
      }
    } finally {
      // The server closes before the pool its routes query, and the database stops last, in the
      // outer block, which also runs when the set-up fails.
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
