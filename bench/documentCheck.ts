// What the database's check of a member's document write costs: the same write of a group
// document (one obligation marked paid), once through the member's own database account (checked
// by the trigger) and once through the server's account (unchecked), alternating, on a private
// MariaDB, for a 50- and a 300-seat group. Usage: npm run bench:document-check (BENCH_ROUNDS)
import { randomUUID } from 'node:crypto';

import mysql, { type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';

import { readServerConfig } from '../server/src/config';
import { createPool, memberDbAccount, migrate } from '../server/src/db';
import { buildDocument, createGroup } from '../server/src/ops/groups';
import { median, startBenchDb } from './support';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 30);



async function main() {
  const mariadb = await startBenchDb();
  const dbPort = mariadb.port;
  const config = readServerConfig({
    ZEN_DB_PORT: String(dbPort),
    ZEN_DB_NAME: 'bench',
    ZEN_DB_APP_STATEMENT_SECONDS: '60',
    ZEN_PICTURES_PER_HOUR: '100000',
    ZEN_PICTURES_PER_DAY: '100000',
  });
  await migrate(config);
  const db = createPool(config);
  try {
    const [payer] = await db.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES ('1', 'b', 'x', 'x', '2', ?)",
      ['b'.repeat(64)],
    );
    const account = await memberDbAccount(db, config, payer.insertId);
    const member = await mysql.createConnection({
      host: '127.0.0.1',
      port: dbPort,
      ...account,
      database: config.appDb.name,
      namedPlaceholders: true,
    });
    try {
      for (const seats of [50, 300]) {
        const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), 100]));
        const id = await createGroup(db, { day: '2024-01-01', name: 'bench', seats, amounts });
        const document = JSON.stringify(buildDocument(seats, amounts));
        await db.query('UPDATE qun SET logic = ? WHERE id = ?', [document, id]);
        await db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, 1, ?)', [id, payer.insertId]);
        const checked: number[] = [];
        const unchecked: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          const [rows] = await member.query<RowDataPacket[]>('SELECT * FROM qun WHERE id = :id', { id });
          const doc = JSON.parse(rows[0]!['logic'] as string) as Record<
            string,
            Record<string, Record<string, unknown>>
          >;
          // a mark names the id of a picture the member stored (outside the timing)
          const tixd = randomUUID();
          await member.execute('INSERT INTO bots (company,name) VALUES (?,?)', [tixd, 'cGlj']);
          Object.assign(doc['1']![String(2 + (i % (seats - 1)))]!, { paid: 1, tixd, image: 'yes' });
          const text = JSON.stringify(doc);
          let started = performance.now();
          await member.query('UPDATE qun SET logic = :here where id = :id', { here: text, id });
          checked.push(performance.now() - started);
          // the same bytes once more, through the server's own account (a trailing blank makes it a change)
          started = performance.now();
          await db.query('UPDATE qun SET logic = ? WHERE id = ?', [text + ' ', id]);
          unchecked.push(performance.now() - started);
        }
        const kb = Math.round(document.length / 1024);
        console.log(
          `${String(seats).padStart(3)} seats (${kb} KB): member's write ${median(checked).toFixed(1)} ms, ` +
            `server's write ${median(unchecked).toFixed(1)} ms, check ≈ ${(median(checked) - median(unchecked)).toFixed(1)} ms (median of ${ROUNDS})`,
        );
      }
    } finally {
      await member.end();
    }
  } finally {
    await db.end();
    await mariadb.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
