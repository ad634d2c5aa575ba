import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Pool, ResultSetHeader } from 'mysql2/promise';

import type { ServerConfig } from '../config';
import { addDays } from '../days';
import { todayOf } from '../ops/groups';
import { codePng } from '../png';

/** Corporate details (holder, account number) of demo accounts, by account key. */
const DEMO_DETAILS: Record<string, [string, string]> = {
  admin: ['管理员', '6222021001122334455'],
  zhang: ['张伟', '6217000010001234567'],
  li: ['李娜', '6228480402564890018'],
  wang: ['王芳', '6214830100123456'],
  liu: ['刘洋', '6225880137654321'],
};

interface DemoCorporateGroup {
  name: string;
  amount: string;
  members: number;
  /** Receiving account (account key); none: the administrator's. */
  payee?: string;
  approved: string[];
  pending?: string[];
  /** Members who reported their payment; those also in `confirmed` have it confirmed. */
  reported?: string[];
  confirmed?: string[];
}

// 张伟 sees every standing: member of the first three (reported and confirmed, to pay, group
// still filling), under review in 四季对公, free to apply to 五福对公, and 六合对公 full without him.
const DEMO_CORPORATE: DemoCorporateGroup[] = [
  { name: '一帆对公', amount: '500', members: 3, approved: ['zhang', 'li', 'wang'], reported: ['zhang', 'li'], confirmed: ['zhang'] },
  { name: '双喜对公', amount: '800', members: 4, payee: 'li', approved: ['zhang', 'liu', 'chen', 'yang'] },
  { name: '三阳对公', amount: '300', members: 5, approved: ['zhang', 'li'], pending: ['wang'] },
  { name: '四季对公', amount: '1000', members: 5, approved: ['li'], pending: ['zhang'] },
  { name: '五福对公', amount: '200', members: 6, approved: ['wang', 'liu'] },
  { name: '六合对公', amount: '600', members: 2, approved: ['li', 'wang'] },
];

/** Corporate groups running from yesterday to a week ahead, their applications, details and pictures. */
export async function seedCorporate(db: Pool, config: ServerConfig, ids: Map<string, number>): Promise<void> {
  const today = todayOf(config);
  let n = 0;
  for (const [key, [holder, account]] of Object.entries(DEMO_DETAILS)) {
    const ma = `demo-dg-ma-${key}.png`;
    await writeFile(path.join(config.uploadDir, ma), codePng(40 + ++n));
    await db.query('INSERT INTO dg_info (user_id, name, account, ma, approved) VALUES (?, ?, ?, ?, 1)', [
      ids.get(key),
      holder,
      account,
      ma,
    ]);
  }
  for (const group of DEMO_CORPORATE) {
    const [result] = await db.query<ResultSetHeader>(
      'INSERT INTO dg_qun (name, amount, members, start_day, end_day, payee_id) VALUES (?, ?, ?, ?, ?, ?)',
      [group.name, group.amount, group.members, addDays(today, -1), addDays(today, 7), group.payee ? ids.get(group.payee) : null],
    );
    const groupId = result.insertId;
    let hao = 0;
    for (const key of group.approved) {
      await db.query('INSERT INTO dg_members (dg_id, user_id, status, hao) VALUES (?, ?, 1, ?)', [groupId, ids.get(key), ++hao]);
    }
    for (const key of group.pending ?? []) {
      await db.query('INSERT INTO dg_members (dg_id, user_id, status) VALUES (?, ?, 2)', [groupId, ids.get(key)]);
    }
    for (const key of group.reported ?? []) {
      await db.query('INSERT INTO dg_payments (dg_id, user_id, paidk, paid, reported_at) VALUES (?, ?, 1, ?, CURRENT_TIMESTAMP)', [
        groupId,
        ids.get(key),
        group.confirmed?.includes(key) ? 1 : 0,
      ]);
    }
  }
}
