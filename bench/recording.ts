// The payment recording against the bare statements it is made of, in one run on a private
// MariaDB: time per payment and database round trips, as ratios. Usage: npm run bench:recording
//   The recording: one session with its transaction, the locked read and the prepared inserts.
//   The bare statements: the same five statements on an open session, no transaction, no lock.

import { readServerConfig } from '../server/src/config';
import type { ResultSetHeader } from 'mysql2/promise';

import { createPool, memberDbAccount, migrate } from '../server/src/db';
import { buildDocument, createGroup } from '../server/src/ops/groups';
import { decimalSeat, payeeKey, recordPayment, STATEMENTS, type LedgerDeps, type Payment } from '../src/ledger/recordPayment';
import { openSession, type ByteStream, type SqlSession } from '../src/ledger/SqlSession';
import { openTransport } from '../src/ledger/transport';
import { median, startBenchDb } from './support';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 300);


/**
 * Counts the server's answers (round trips) by counting the client's packet writes on its link
 * (after the TLS upgrade, on the secure link). `counting.active` is the counter of the path being
 * measured.
 */
const counting: { active: { writes: number } | null } = { active: null };
function counted(link: ByteStream): ByteStream {
  return {
    listen: (handlers) => link.listen(handlers),
    write(bytes) {
      if (counting.active) counting.active.writes++;
      link.write(bytes);
    },
    startTls: async (options) => counted(await link.startTls!(options)),
    end: () => link.end(),
    destroy: () => link.destroy(),
  };
}

async function main() {
  const mariadb = await startBenchDb();
  const dbPort = mariadb.port;
  try {
    // the picture quota of one account is far above what a person records, not what a benchmark does
    const config = readServerConfig({
      ZEN_DB_PORT: String(dbPort),
      ZEN_DB_NAME: 'bench',
      ZEN_DB_APP_NAME: 'bench_ledger',
      ZEN_PICTURES_PER_HOUR: '100000',
      ZEN_PICTURES_PER_DAY: '100000',
      ZEN_PICTURE_BYTES_PER_HOUR: String(2 ** 40),
      ZEN_PICTURE_BYTES_PER_DAY: String(2 ** 40),
    });
    await migrate(config);
    const db = createPool(config);
    const token = 'b'.repeat(64);
    const [payer] = await db.query<ResultSetHeader>(
      "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES ('1', 'b', 'x', 'x', '2', ?)",
      [token],
    );
    const account = await memberDbAccount(db, config, payer.insertId);
    const seats = 50;
    const groupId = String(await createGroup(db, { day: '2024-01-01', name: 'bench', seats, amounts: {} }));
    // the member pays from seat 1, as its own database account allows
    await db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, 1, ?)', [groupId, payer.insertId]);
    const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), 100]));
    await db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(buildDocument(seats, amounts)), groupId]);
    const picture = Buffer.alloc(60 * 1024, 7).toString('base64'); // about a compressed phone photo
    const open = (counter: { writes: number }) =>
      openSession({
        host: '127.0.0.1',
        port: dbPort,
        user: account.user,
        password: account.password,
        database: config.appDb.name,
        transport: () => {
          counting.active = counter;
          return counted(openTransport('127.0.0.1', dbPort));
        },
        tls: { ca: mariadb.ca },
      });
    const payment = (i: number): Payment => ({ groupId, ownSeat: '1', payeeSeat: String((i % (seats - 1)) + 2), token, picture });
    const deps: LedgerDeps = { now: () => Date.now(), newId: () => crypto.randomUUID() };

    // warm-up of both paths
    for (let i = 0; i < 20; i++) {
      const s = await open({ writes: 0 });
      await recordPayment(s, payment(i), deps);
      await s.close();
    }

    const recording: number[] = [];
    const recordingTrips = { writes: 0 };
    const bare: number[] = [];
    const bareTrips = { writes: 0 };
    const bareSession = await open(bareTrips);
    bareTrips.writes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      // alternate, so that both see the same machine
      let started = performance.now();
      const s = await open(recordingTrips);
      await recordPayment(s, payment(i), deps);
      await s.close();
      recording.push(performance.now() - started);

      started = performance.now();
      counting.active = bareTrips;
      await bareStatements(bareSession, payment(i), deps);
      bare.push(performance.now() - started);
    }
    counting.active = null;
    await bareSession.close();
    await db.end();

    const r = median(recording);
    const b = median(bare);
    console.log(`rounds: ${ROUNDS}, group of ${seats} seats (document ${(JSON.stringify(buildDocument(seats, amounts)).length / 1024).toFixed(0)} KB), picture ${(picture.length / 1024).toFixed(0)} KB Base64`);
    console.log(`recording (own session, transaction, lock): median ${r.toFixed(2)} ms, ${(recordingTrips.writes / ROUNDS).toFixed(1)} client writes per payment`);
    console.log(`bare statements (open session):             median ${b.toFixed(2)} ms, ${(bareTrips.writes / ROUNDS).toFixed(1)} client writes per payment`);
    console.log(`ratio recording / bare: time ×${(r / b).toFixed(2)}, writes ×${(recordingTrips.writes / bareTrips.writes).toFixed(2)}`);
  } finally {
    await mariadb.stop();
  }
}

async function bareStatements(s: SqlSession, payment: Payment, deps: LedgerDeps) {
  await s.select(STATEMENTS.accountCheck, { id: payment.token });
  // the picture first, as the recording stores it: a mark names the id of an own picture
  const id = deps.newId();
  const pictures = await s.prepare(STATEMENTS.pictureRow);
  await pictures.execute([id, payment.picture]);
  await pictures.close();
  const rows = await s.select('SELECT * FROM qun WHERE id = :id LIMIT 1', { id: payment.groupId });
  const document = JSON.parse(String(rows[0]!['logic'])) as Record<string, Record<string, Record<string, unknown>>>;
  const payer = decimalSeat(payment.ownSeat);
  Object.assign(document[String(payer)]![payeeKey(payer, payment.payeeSeat)]!, { paid: 1, tixd: id, image: 'yes' });
  await s.update(STATEMENTS.writeDocument, { here: JSON.stringify(document), id: payment.groupId });
  const ledger = await s.prepare(STATEMENTS.ledgerRow);
  await ledger.execute([payment.groupId, id, payer, payment.payeeSeat, 100, deps.now()]);
  await ledger.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
