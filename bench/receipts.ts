// The receipts of one member in a full group where every other seat has proved its payment: the
// reply with every proof picture inline against the reply of a client that loads each picture when
// it is opened (lazy=1, then "pic" for one picture). Bytes and time per reply, in one run on a
// private MariaDB with the reference server on 127.0.0.1. Usage: npm run bench:receipts
//   BENCH_SEATS (default 50), BENCH_PICTURE_KB (Base64 size of one proof, default 480: a photo
//   compressed as the app does), BENCH_ROUNDS (default 10).
import { randomBytes, randomUUID } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2';

import { buildServer } from '../server/src/app';
import { readServerConfig } from '../server/src/config';
import { createPool, migrate } from '../server/src/db';
import { createGroup, joinSeat, payeeKey } from '../server/src/ops/groups';
import { freePort, median, startBenchDb } from './support';

const SEATS = Number(process.env['BENCH_SEATS'] ?? 50);
const PICTURE_KB = Number(process.env['BENCH_PICTURE_KB'] ?? 480);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 10);



async function measure(url: string): Promise<{ bytes: number; ms: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const body = await (await fetch(url)).arrayBuffer();
    times.push(performance.now() - started);
    bytes = body.byteLength;
  }
  return { bytes, ms: median(times) };
}

async function main() {
  const mariadb = await startBenchDb();
  const dbPort = mariadb.port;
  const port = await freePort();
  try {
    const config = readServerConfig({
      ZEN_DB_PORT: String(dbPort),
      ZEN_DB_NAME: 'bench',
      ZEN_DB_APP_NAME: 'bench_ledger',
      ZEN_PORT: String(port),
      ZEN_PUBLIC_URL: `http://127.0.0.1:${port}/`,
    });
    await migrate(config);
    const db = createPool(config);
    const users: { id: number; token: string }[] = [];
    for (let seat = 1; seat <= SEATS; seat++) {
      const token = randomBytes(32).toString('hex');
      const [result] = await db.query<ResultSetHeader>(
        "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, ?, 'x', 'x', '2', ?)",
        [`1${String(seat).padStart(10, '0')}`, `m${seat}`, token],
      );
      users.push({ id: result.insertId, token });
    }
    const amounts = Object.fromEntries(Array.from({ length: SEATS }, (_, i) => [String(i + 1), 100]));
    const groupId = await createGroup(db, { day: '2024-01-01', name: 'bench', seats: SEATS, amounts });
    for (const [i, user] of users.entries()) await joinSeat(db, groupId, user.id, i + 1);

    // every other seat has paid seat 1, each with a proof picture of the usual size
    const [rows] = await db.query<RowDataPacket[]>('SELECT logic FROM qun WHERE id = ?', [groupId]);
    const document = JSON.parse(rows[0]!['logic'] as string) as Record<string, Record<string, Record<string, unknown>>>;
    const picture = randomBytes(Math.floor((PICTURE_KB * 1024 * 3) / 4)).toString('base64');
    let firstId = '';
    for (let payer = 2; payer <= SEATS; payer++) {
      const tixd = randomUUID();
      firstId ||= tixd;
      Object.assign(document[String(payer)]![payeeKey(payer, 1)]!, { paid: 1, tixd, image: 'yes' });
      await db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [tixd, picture]);
      await db.query("INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES (?, ?, ?, '1', '100', 0)", [
        String(groupId),
        tixd,
        payer,
      ]);
    }
    await db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), groupId]);

    const app = await buildServer({ config, db });
    await app.listen({ host: '127.0.0.1', port });
    try {
      const base = `http://127.0.0.1:${port}/api.php?receive=1&token=${users[0]!.token}&id=${groupId}`;
      const inline = await measure(base);
      const lazy = await measure(base + '&lazy=1');
      const one = await measure(`http://127.0.0.1:${port}/api.php?pic=1&token=${users[0]!.token}&tixd=${firstId}`);
      const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
      console.log(`receipts of a ${SEATS}-seat group, ${SEATS - 1} proofs of ${PICTURE_KB} KiB, median of ${ROUNDS}`);
      console.log(`  pictures inline:   ${kib(inline.bytes).padStart(12)}  ${inline.ms.toFixed(1)} ms`);
      console.log(`  lazy=1:            ${kib(lazy.bytes).padStart(12)}  ${lazy.ms.toFixed(1)} ms`);
      console.log(`  one picture (pic): ${kib(one.bytes).padStart(12)}  ${one.ms.toFixed(1)} ms`);
      console.log(`  lazy / inline: bytes ×${(lazy.bytes / inline.bytes).toFixed(4)}, time ×${(lazy.ms / inline.ms).toFixed(3)}`);
    } finally {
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
