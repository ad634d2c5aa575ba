// The administrator's list of all accounts at 50 and 5,000 accounts, in one run on a private
// MariaDB: the reference server's answer (with every password decrypted) against the bare SELECT,
// and what the app's client adds to a raw fetch of the same reply (its charset decoding, JSON
// reading and the masked log line, the steps of ApiClient.handleResponse).
// Usage: npm run bench:accounts
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { readServerConfig } from '../server/src/config';
import { createPool, migrate } from '../server/src/db';
import { encryptPassword, newToken } from '../server/src/security';
import { charsetOf, decodeText } from '../src/controller/decode';
import { maskBody, maskQuery } from '../src/controller/mask';
import { freePort, median, startBenchDb } from './support';

/**
 * Reply times are measured at two table sizes in one process: main brings up a private database
 * and the server in front of it, fills the users table to a size, then times the server's answer,
 * the bare query, the client's processing and a raw fetch. These runs follow one another, so they
 * don't compete for the machine. The table printed at the end of a size holds medians from timed
 * and ratios made from them.
 */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 30);



/**
 * The first run is left out of the times, so connection setup and cold caches don't weigh on the
 * median. The runs are awaited one by one, and a failing run rejects the whole measurement.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  await run(); // warm
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main() {
  const mariadb = await startBenchDb();
  const dbPort = mariadb.port;
  try {
    const port = await freePort();
    const config = readServerConfig({
      ZEN_DB_PORT: String(dbPort),
      ZEN_DB_NAME: 'bench',
      ZEN_DB_APP_NAME: 'bench_ledger',
      ZEN_PORT: String(port),
      ZEN_UPLOAD_DIR: path.join(mariadb.dir, 'uploads'),
    });
    // The tables must exist before the pool's first insert, so the migration is awaited here.
    await migrate(config);
    const db = createPool(config);
    const adminToken = newToken();
    await db.query(
      // the administrator is the account marked so (the migration may have made it already)
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token, is_admin) VALUES (?, 'a', 'x', 'x', '2', ?, 1) ON DUPLICATE KEY UPDATE token = VALUES(token), is_admin = 1",
      [config.adminPhone, adminToken],
    );
    const server = await buildServer({ config, db });
    await server.listen({ host: '127.0.0.1', port });
    const base = `http://127.0.0.1:${port}/`;
    // The leading slash is kept for maskQuery, which gets the path as the log line shows it; the
    // fetches cut it with slice(1) because base already ends in a slash.
    const path_ = '/api.php?shenhe=1&guan=1&token=' + adminToken;

    console.log('accounts  server ms  bare SELECT ms  ratio  reply KiB  app client ms  raw fetch ms  ratio');
    // Carries over between sizes, so the second pass only tops up the table: 50 rows first, then
    // rows 50 to 4999, which makes 5,000 beside the administrator.
    let count = 0;
    for (const size of [50, 5000]) {
      const rows: unknown[][] = [];
      for (; count < size; count++) {
        rows.push([
          String(13900000000 + count),
          'm',
          'x',
          encryptPassword('pw' + count, config.passwordKey),
          `a${count}.png`,
          `m${count}.png`,
          String(count % 3),
        ]);
      }
      // A bulk insert with no rows is invalid SQL, so a size that adds nothing skips it.
      if (rows.length > 0)
        await db.query('INSERT INTO users (phone, name, password_hash, password_enc, image, ma, verify) VALUES ?', [
          rows,
        ]);
      const serverMs = await timed(() => fetch(base + path_.slice(1)).then((r) => r.arrayBuffer()));
      const bareMs = await timed(() =>
        db.query('SELECT id, phone, image, ma, verify, password_enc FROM users ORDER BY id DESC'),
      );
      // One extra request, outside the timings, gives the reply's size for the KiB column.
      const bytes = (await (await fetch(base + path_.slice(1))).arrayBuffer()).byteLength;
      // The fetch is part of this time as it is of the raw one, so a ratio of 1.10 means the
      // client's steps add a tenth to the whole request.
      const clientMs = await timed(async () => {
        const reply = await fetch(base + path_.slice(1));
        const text = decodeText(
          new Uint8Array(await reply.arrayBuffer()),
          charsetOf(reply.headers.get('content-type')),
        );
        const line =
          '====> API Response: [' + reply.status + '] ' + maskQuery(path_) + '\n' + maskBody(JSON.parse(text));
        // Account 1 has the password pw1 at both sizes, and the closing quote keeps pw10 or pw123
        // from matching. A match stops the benchmark.
        if (line.includes('pw1"')) throw new Error('a password reached the log line');
      });
      const rawMs = await timed(() => fetch(base + path_.slice(1)).then((r) => r.json()));
      console.log(
        [
          size,
          serverMs.toFixed(1),
          bareMs.toFixed(1),
          (serverMs / bareMs).toFixed(1),
          (bytes / 1024).toFixed(0),
          clientMs.toFixed(1),
          rawMs.toFixed(1),
          (clientMs / rawMs).toFixed(2),
        ]
          .map((v) => String(v).padStart(8))
          .join('  '),
      );
    }
    await server.close();
    await db.end();
  } finally {
    await mariadb.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
