import { randomBytes, randomUUID } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { createGroup, joinSeat, payeeKey } from '../../server/src/ops/groups';
import type { TestServer } from './serverHarness';

// Accounts, groups and recorded payments made straight in a test server's database.

export interface Member {
  id: number;
  token: string;
  name: string;
}

let count = 0;

/** An account in review state `verify` with a session of its own. */
export async function newMember(server: TestServer, verify = '2'): Promise<Member> {
  const token = randomBytes(32).toString('hex');
  const n = ++count;
  const name = `会员${n}`;
  const [result] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, ?, 'x', 'x', ?, ?)",
    [`154${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`, name, verify, token],
  );
  return { id: result.insertId, token, name };
}

/** A group of `day` with `seats` seats (seat k is owed k × `amount`); `members` take seats 1, 2, … in order. */
export async function groupOf(
  server: TestServer,
  day: string,
  members: Member[],
  seats: number,
  amount: number,
): Promise<number> {
  const amounts = Object.fromEntries(Array.from({ length: seats }, (_, i) => [String(i + 1), amount * (i + 1)]));
  const id = await createGroup(server.db, { day, name: `测试群${++count}`, seats, amounts });
  // straight into the database: a day that has passed is closed to joining through the server
  for (const [i, m] of members.entries()) await joinSeat(server.db, id, m.id, i + 1);
  return id;
}

/** Records a payment as the app does: the obligation marked paid, a ledger row and a picture. */
export async function record(server: TestServer, groupId: number, payer: number, payee: number): Promise<string> {
  const [rows] = await server.db.query<RowDataPacket[]>('SELECT logic FROM qun WHERE id = ?', [groupId]);
  const document = JSON.parse(rows[0]!['logic'] as string) as Record<string, Record<string, Record<string, unknown>>>;
  const tixd = randomUUID();
  Object.assign(document[String(payer)]![payeeKey(payer, payee)]!, { paid: 1, tixd, image: 'yes' });
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), groupId]);
  await server.db.query(
    'INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES (?, ?, ?, ?, ?, ?)',
    [
      String(groupId),
      tixd,
      payer,
      String(payee),
      String(document[String(payer)]![payeeKey(payer, payee)]!['amount']),
      Date.now(),
    ],
  );
  await server.db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [tixd, 'cHJvb2Y=']);
  return tixd;
}
