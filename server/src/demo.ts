import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Pool, ResultSetHeader } from 'mysql2/promise';

import type { ServerConfig } from './config';
import { seedCorporate } from './demo/corporate';
import { addDays } from './days';
import type { Row } from './db';
import { createGroup, ensureDailyGroups, joinSeat, payeeKey, todayOf, type GroupDocument } from './ops/groups';
import { avatarPng, codePng } from './png';
import { encryptPassword, hashPassword } from './security';

export interface DemoAccount {
  key: string;
  phone: string;
  name: string;
  password: string;
  /** '2' approved, '0' new, '1' pictures under review. */
  verify: string;
  hue: [number, number, number];
}

const MEMBER_PASSWORD = '123456';

/** The demo accounts of `npm start` and the tests. The administrator's phone is a setting. */
export function demoAccounts(config: ServerConfig): DemoAccount[] {
  return [
    // the administrator's password is a setting (its demo value only with the demo data)
    { key: 'admin', phone: config.adminPhone, name: '管理员', password: config.adminPassword, verify: '2', hue: [52, 95, 251] },
    { key: 'zhang', phone: '13900000001', name: '张伟', password: MEMBER_PASSWORD, verify: '2', hue: [187, 52, 52] },
    { key: 'li', phone: '13900000002', name: '李娜', password: MEMBER_PASSWORD, verify: '2', hue: [117, 168, 139] },
    { key: 'wang', phone: '13900000003', name: '王芳', password: MEMBER_PASSWORD, verify: '2', hue: [225, 149, 149] },
    { key: 'liu', phone: '13900000004', name: '刘洋', password: MEMBER_PASSWORD, verify: '2', hue: [120, 144, 156] },
    { key: 'chen', phone: '13900000005', name: '陈静', password: MEMBER_PASSWORD, verify: '2', hue: [255, 167, 38] },
    { key: 'yang', phone: '13900000006', name: '杨帆', password: MEMBER_PASSWORD, verify: '2', hue: [126, 87, 194] },
    { key: 'zhao', phone: '13900000009', name: '赵磊', password: MEMBER_PASSWORD, verify: '0', hue: [141, 110, 99] },
    { key: 'sun', phone: '13900000008', name: '孙丽', password: MEMBER_PASSWORD, verify: '1', hue: [0, 150, 136] },
  ];
}

/** Fills an empty database with the demo accounts and their pictures; a filled one is left alone. */
export async function seedDemo(db: Pool, config: ServerConfig): Promise<boolean> {
  const [rows] = await db.query<Row[]>('SELECT COUNT(*) AS n FROM users');
  if (Number(rows[0]?.['n']) > 0) return false;
  const ids = await seedAccounts(db, config);
  // 张伟 has 李娜 linked to his account.
  await db.query('INSERT INTO user_links (user_id, linked_id) VALUES (?, ?)', [ids.get('zhang'), ids.get('li')]);
  await seedGroups(db, config, ids);
  await seedCorporate(db, config, ids);
  return true;
}

/** Groups of one day, by the demo accounts holding their seats (seat number -> account). */
const DEMO_GROUPS: { name: string; seats: number; amounts: Record<string, number>; holders: Record<number, string> }[] = [
  // full, 张伟 on seat 3 pays seats 1, 2, 4 and 5
  { name: '幸福群', seats: 5, amounts: { 1: 100, 2: 200, 3: 300, 4: 400, 5: 500 }, holders: { 1: 'li', 2: 'wang', 3: 'zhang', 4: 'liu', 5: 'chen' } },
  // full, without 张伟
  { name: '发财群', seats: 4, amounts: { 1: 300, 2: 300, 3: 300, 4: 300 }, holders: { 1: 'li', 2: 'wang', 3: 'liu', 4: 'chen' } },
  // seats free, without 张伟
  { name: '好运群', seats: 6, amounts: { 1: 100, 2: 100, 3: 100, 4: 200, 5: 200, 6: 200 }, holders: { 1: 'li', 2: 'wang' } },
  // seats free, with 张伟
  { name: '平安群', seats: 4, amounts: { 1: 250, 2: 250, 3: 250, 4: 250 }, holders: { 1: 'zhang', 2: 'yang' } },
];

/** The daily set and the demo groups for yesterday, today and tomorrow; one payment recorded yesterday. */
async function seedGroups(db: Pool, config: ServerConfig, ids: Map<string, number>): Promise<void> {
  await ensureDailyGroups(db, config);
  const today = todayOf(config);
  let recorded = false;
  for (const day of [addDays(today, -1), today, addDays(today, 1)]) {
    for (const group of DEMO_GROUPS) {
      const id = await createGroup(db, { day, name: group.name, seats: group.seats, amounts: group.amounts });
      for (const [hao, key] of Object.entries(group.holders)) await joinSeat(db, id, ids.get(key)!, Number(hao));
      if (!recorded) {
        await recordDemoPayment(db, id, 3, 1);
        recorded = true;
      }
    }
  }
}

/** A payment as the app records it: the obligation marked paid, a ledger row and a proof picture. */
async function recordDemoPayment(db: Pool, groupId: number, payer: number, payee: number): Promise<void> {
  const [rows] = await db.query<Row[]>('SELECT logic FROM qun WHERE id = ?', [groupId]);
  const document = JSON.parse(String(rows[0]?.['logic'])) as GroupDocument;
  const obligation = document[String(payer)]![payeeKey(payer, payee)]!;
  const tixd = randomUUID();
  Object.assign(obligation, { paid: 1, tixd, image: 'yes' });
  await db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), groupId]);
  await db.query('INSERT INTO transactions (qun, trixd, from_user, to_user, amount, t) VALUES (?, ?, ?, ?, ?, ?)', [
    String(groupId),
    tixd,
    payer,
    String(payee),
    obligation.amount,
    Date.now() - 20 * 60 * 60 * 1000,
  ]);
  await db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [tixd, codePng(99, 200, 250).toString('base64')]);
}

async function seedAccounts(db: Pool, config: ServerConfig): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  // One slow hash per password, not per account: the members share theirs.
  const hashes = new Map<string, Promise<string>>();
  const hashOf = (password: string) => {
    if (!hashes.has(password)) hashes.set(password, hashPassword(password, config.scryptCost));
    return hashes.get(password)!;
  };
  let n = 0;
  for (const account of demoAccounts(config)) {
    n++;
    const image = `demo-avatar-${account.key}.png`;
    const ma = `demo-ma-${account.key}.png`;
    await writeFile(path.join(config.uploadDir, image), avatarPng(account.hue));
    await writeFile(path.join(config.uploadDir, ma), codePng(n));
    const [result] = await db.query<ResultSetHeader>(
      'INSERT INTO users (phone, name, password_hash, password_enc, image, ma, verify, is_admin) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        account.phone,
        account.name,
        await hashOf(account.password),
        encryptPassword(account.password, config.passwordKey),
        image,
        ma,
        account.verify,
        account.key === 'admin' ? 1 : 0,
      ],
    );
    ids.set(account.key, result.insertId);
  }
  return ids;
}
