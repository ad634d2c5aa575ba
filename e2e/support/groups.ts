import type { Pool } from 'mysql2/promise';

import { readServerConfig } from '../../server/src/config';
import { createPool, type Row } from '../../server/src/db';
import { createGroup, joinSeat, todayOf } from '../../server/src/ops/groups';

async function withDb<T>(work: (db: Pool, today: string) => Promise<T>): Promise<T> {
  const config = readServerConfig(JSON.parse(process.env['E2E_SERVER_ENV'] ?? '{}') as Record<string, string>);
  const db = createPool(config);
  try {
    return await work(db, todayOf(config));
  } finally {
    await db.end();
  }
}

/**
 * A group of today that belongs to one flow alone (a fresh name), with some seats already taken
 * by the accounts of the given phones (seat number -> phone).
 */
export async function newGroupOfToday(
  prefix: string,
  amounts: number[],
  holders: Record<number, string> = {},
): Promise<{ id: number; name: string }> {
  const name = prefix + Math.random().toString(36).slice(2, 6);
  return withDb(async (db, today) => {
    const byAmount = Object.fromEntries(amounts.map((amount, i) => [String(i + 1), amount]));
    const id = await createGroup(db, { day: today, name, seats: amounts.length, amounts: byAmount });
    for (const [hao, phone] of Object.entries(holders)) {
      const [users] = await db.query<Row[]>('SELECT id FROM users WHERE phone = ?', [phone]);
      await joinSeat(db, id, Number(users[0]!['id']), Number(hao));
    }
    return { id, name };
  });
}
