import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Pool, ResultSetHeader } from 'mysql2/promise';

import type { ServerConfig } from './config';
import type { Row } from './db';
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
    { key: 'admin', phone: config.adminPhone, name: '管理员', password: 'admin888', verify: '2', hue: [52, 95, 251] },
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
  return true;
}

async function seedAccounts(db: Pool, config: ServerConfig): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  let n = 0;
  for (const account of demoAccounts(config)) {
    n++;
    const image = `demo-avatar-${account.key}.png`;
    const ma = `demo-ma-${account.key}.png`;
    await writeFile(path.join(config.uploadDir, image), avatarPng(account.hue));
    await writeFile(path.join(config.uploadDir, ma), codePng(n));
    const [result] = await db.query<ResultSetHeader>(
      'INSERT INTO users (phone, name, password_hash, password_enc, image, ma, verify) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        account.phone,
        account.name,
        await hashPassword(account.password),
        encryptPassword(account.password, config.passwordKey),
        image,
        ma,
        account.verify,
      ],
    );
    ids.set(account.key, result.insertId);
  }
  return ids;
}
