import type { ResultSetHeader } from 'mysql2';

import type { Row } from '../db';
import { decryptPassword, encryptPassword, hashPassword, newToken } from '../security';
import { Refused, type OpContext, type Route } from './context';

// Review states of an account ("verify"): '0' new, '1' both pictures uploaded and waiting for the
// administrator, '2' approved. Only '2' lets a member into the groups. Putting an account back
// under review ("wei") gives '1' when it has both pictures and '0' otherwise, as if it had just
// registered; approving gives '2' whatever it had.

/** The same limits as registration and the app's own password rule. */
const PASSWORD_MIN = 4;
const PASSWORD_MAX = 64;
const UNSAFE_PASSWORD = /[#&+%\s]/;

/** The account named by the query's "id"; an unknown one ends the request with {"error": true}. */
export async function targetAccount(ctx: OpContext): Promise<{ id: number; phone: string; image: string; ma: string }> {
  const idText = ctx.query['id'] ?? '';
  if (!/^[1-9][0-9]{0,9}$/.test(idText)) throw new Refused({ error: true, message: '账号不存在' });
  const [rows] = await ctx.db.query<Row[]>('SELECT id, phone, image, ma FROM users WHERE id = ? LIMIT 1', [
    Number(idText),
  ]);
  const row = rows[0];
  if (!row) throw new Refused({ error: true, message: '账号不存在' });
  return { id: Number(row['id']), phone: String(row['phone']), image: String(row['image']), ma: String(row['ma']) };
}

/** The administrator's own account is not managed from these screens: it cannot be deleted or put under review. */
function refuseOwnAccount(ctx: OpContext, account: { phone: string }): void {
  if (account.phone === ctx.config.adminPhone)
    throw new Refused({ error: true, message: '管理员账号不在这里管理' });
}

/**
 * The account lists, newest first (new registrations are what needs attention). "image" is the
 * avatar's complete address; "ma" is the payment-code picture's name within the picture folder.
 * Only the management list carries the passwords, decrypted from their encrypted copies.
 */
async function accountList(ctx: OpContext, management: boolean) {
  await ctx.requireAdmin();
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT id, phone, image, ma, verify${management ? ', password_enc' : ''} FROM users
     WHERE phone <> ? ${management ? '' : "AND verify <> '2'"} ORDER BY id DESC`,
    [ctx.config.adminPhone],
  );
  return rows.map((row) => {
    const entry: Record<string, unknown> = {
      id: row['id'],
      phone: row['phone'],
      image: ctx.pictureUrl(String(row['image'])),
      verify: row['verify'],
      ma: row['ma'],
    };
    if (management) entry['mima'] = readPassword(String(row['password_enc']), ctx.config.passwordKey);
    return entry;
  });
}

/** A copy that cannot be read (another key, a damaged row) shows as the empty text, never as an error of the whole list. */
function readPassword(stored: string, key: Buffer): string {
  try {
    return decryptPassword(stored, key);
  } catch {
    return '';
  }
}

async function approve(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await targetAccount(ctx);
  await ctx.db.query("UPDATE users SET verify = '2' WHERE id = ?", [account.id]);
  return { error: false };
}

async function backUnderReview(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await targetAccount(ctx);
  refuseOwnAccount(ctx, account);
  await ctx.db.query("UPDATE users SET verify = IF(image <> '' AND ma <> '', '1', '0') WHERE id = ?", [account.id]);
  return { error: false };
}

/** Deletes the account; its seats, links and corporate records go with it (the schema's cascades). */
async function deleteAccount(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await targetAccount(ctx);
  refuseOwnAccount(ctx, account);
  const [result] = await ctx.db.query<ResultSetHeader>('DELETE FROM users WHERE id = ?', [account.id]);
  return { error: result.affectedRows !== 1 };
}

async function setPassword(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await targetAccount(ctx);
  const password = ctx.query['password'] ?? '';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX || UNSAFE_PASSWORD.test(password)) {
    throw new Refused({ error: true, message: '密码不符合要求' });
  }
  await ctx.db.query('UPDATE users SET password_hash = ?, password_enc = ? WHERE id = ?', [
    await hashPassword(password),
    encryptPassword(password, ctx.config.passwordKey),
    account.id,
  ]);
  return { error: false };
}

/**
 * The administrator's switch into any account: it hands out the account's current token, so the
 * member stays signed in on their own phone. An account that has no session yet gets one.
 */
async function switchInto(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await targetAccount(ctx);
  const [rows] = await ctx.db.query<Row[]>('SELECT token FROM users WHERE id = ?', [account.id]);
  const current = rows[0]?.['token'];
  if (typeof current === 'string' && current !== '') return { error: false, token: current, id: account.id };
  const token = newToken();
  // Only where still none is set: a sign-in at the same moment keeps its own token.
  await ctx.db.query("UPDATE users SET token = ? WHERE id = ? AND (token IS NULL OR token = '')", [token, account.id]);
  const [after] = await ctx.db.query<Row[]>('SELECT token FROM users WHERE id = ?', [account.id]);
  return { error: false, token: after[0]?.['token'], id: account.id };
}

/** Account review and maintenance; administrator only. */
export const reviewRoutes: Route[] = [
  { flags: ['shenhe', 'guan'], handler: (ctx) => accountList(ctx, true) },
  { flags: ['shenhe'], handler: (ctx) => accountList(ctx, false) },
  { flags: ['tongguo', 'wei'], handler: backUnderReview },
  { flags: ['tongguo', 'delete'], handler: deleteAccount },
  { flags: ['tongguo'], handler: approve },
  { flags: ['mima'], handler: setPassword },
  { flags: ['dengshang_k'], handler: switchInto },
];
