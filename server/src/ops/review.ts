
import { inTransaction, revokeMemberDatabaseAccount, type Row } from '../db';
import { forgetMemberAccount } from '../memberAccounts';
import { decryptPassword, encryptPassword, hashPassword, newToken } from '../security';
import { recordAudit } from './audit';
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
  // A retired account is no longer managed: it is gone as far as these operations go.
  const [rows] = await ctx.db.query<Row[]>(
    'SELECT id, phone, image, ma FROM users WHERE id = ? AND retired_at IS NULL LIMIT 1',
    [Number(idText)],
  );
  const row = rows[0];
  if (!row) throw new Refused({ error: true, message: '账号不存在' });
  return { id: Number(row['id']), phone: String(row['phone']), image: String(row['image']), ma: String(row['ma']) };
}

/** The administrator's own account is not managed from these screens: it cannot be deleted or put under review. */
/** Takes the account's database account away, and what this process kept of it. */
async function revoke(ctx: OpContext, accountId: number): Promise<void> {
  await revokeMemberDatabaseAccount(ctx.db, ctx.config, accountId);
  forgetMemberAccount(ctx.db, accountId);
}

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
    `SELECT id, phone, name, image, ma, verify${management ? ', password_enc' : ''} FROM users
     WHERE phone <> ? AND retired_at IS NULL ${management ? '' : "AND verify <> '2'"} ORDER BY id DESC`,
    [ctx.config.adminPhone],
  );
  // Showing every password leaves its trace before the list leaves the server.
  if (management) await recordAudit(ctx.db, ctx, { action: 'zhanghao', detail: `${rows.length} 个账号` });
  return rows.map((row) => {
    const entry: Record<string, unknown> = {
      id: row['id'],
      phone: row['phone'],
      name: row['name'],
      image: ctx.pictureUrl(String(row['image'])),
      verify: row['verify'],
      ma: row['ma'],
    };
    if (management) entry['mima'] = readPassword(String(row['password_enc']), ctx.config.passwordKey);
    return entry;
  });
}

/**
 * What waits for the administrator: accounts not yet approved (the review list), accounts whose two
 * pictures wait for approval, and pending corporate applications. An optional operation.
 */
async function waitingCounts(ctx: OpContext) {
  await ctx.requireAdmin();
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT
       (SELECT COUNT(*) FROM users WHERE phone <> ? AND retired_at IS NULL AND verify <> '2') AS shenhe,
       (SELECT COUNT(*) FROM users WHERE phone <> ? AND retired_at IS NULL AND verify = '1') AS tupian,
       (SELECT COUNT(*) FROM dg_members WHERE status = 2) AS duigong`,
    [ctx.config.adminPhone, ctx.config.adminPhone],
  );
  const row = rows[0]!;
  return { shenhe: Number(row['shenhe']), tupian: Number(row['tupian']), duigong: Number(row['duigong']) };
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
  await inTransaction(ctx.db, async (conn) => {
    await conn.query("UPDATE users SET verify = '2' WHERE id = ?", [account.id]);
    await recordAudit(conn, ctx, { action: 'tongguo', targetId: account.id });
  });
  return { error: false };
}

async function backUnderReview(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await targetAccount(ctx);
  refuseOwnAccount(ctx, account);
  await inTransaction(ctx.db, async (conn) => {
    await conn.query("UPDATE users SET verify = IF(image <> '' AND ma <> '', '1', '0') WHERE id = ?", [account.id]);
    await recordAudit(conn, ctx, { action: 'wei', targetId: account.id });
  });
  // recording is for approved accounts: the database account goes now, with its sessions
  await revoke(ctx, account.id);
  return { error: false };
}

/**
 * Deletes an account, unless it holds money history: a seat in a group whose document is written
 * (what it owes and is owed there), a payee's confirmation, a corporate payment or a corporate
 * group that pays into its details. Such an account is retired instead: it can no longer sign in,
 * its token is cleared, and its seats, documents, ledger rows and confirmations stay exactly as
 * they were, so nobody else can take its seat or be credited with its receipts. What holds no
 * money goes with it: seats in groups not yet full, corporate memberships without a payment,
 * links. Either way its database account is dropped at once.
 */
async function deleteAccount(ctx: OpContext) {
  await ctx.requireAdmin();
  const idText = ctx.query['id'] ?? '';
  if (!/^[1-9][0-9]{0,9}$/.test(idText)) throw new Refused({ error: true, message: '账号不存在' });
  const id = Number(idText);
  const [found] = await ctx.db.query<Row[]>('SELECT phone FROM users WHERE id = ?', [id]);
  if (!found[0]) throw new Refused({ error: true, message: '账号不存在' });
  refuseOwnAccount(ctx, { phone: String(found[0]['phone']) });
  // The member's own database sessions end first: a lock one of them holds on a group must not
  // hold up the judgement below (the account is gone either way).
  await revoke(ctx, id);
  const outcome = await inTransaction(ctx.db, async (conn) => {
    const [rows] = await conn.query<Row[]>('SELECT phone FROM users WHERE id = ? FOR UPDATE', [id]);
    const account = rows[0];
    if (!account) throw new Refused({ error: true, message: '账号不存在' });
    refuseOwnAccount(ctx, { phone: String(account['phone']) });
    // The groups are locked as a join locks them (the group's row before its seats), so no join
    // can fill a group and write its document while its seats are judged here.
    const [seated] = await conn.query<Row[]>('SELECT qun_id FROM qun_seats WHERE user_id = ?', [id]);
    const groupIds = seated.map((r) => Number(r['qun_id']));
    const [groups] = groupIds.length
      ? await conn.query<Row[]>(`SELECT id, logic FROM qun WHERE id IN (${groupIds.map(() => '?').join(', ')}) ORDER BY id FOR UPDATE`, groupIds)
      : [[] as Row[]];
    const written = (g: Row) => typeof g['logic'] === 'string' && g['logic'] !== '';
    const [[history]] = await conn.query<Row[]>(
      `SELECT EXISTS (SELECT 1 FROM payment_confirmations WHERE payee_id = ?)
           OR EXISTS (SELECT 1 FROM dg_payments WHERE user_id = ? AND (paidk = 1 OR paid = 1))
           OR EXISTS (SELECT 1 FROM dg_qun WHERE payee_id = ?) AS held`,
      [id, id, id],
    );
    if (!groups.some(written) && Number(history!['held']) !== 1) {
      await recordAudit(conn, ctx, { action: 'delete', targetId: id });
      await conn.query('DELETE FROM users WHERE id = ?', [id]);
      return 'deleted' as const;
    }
    await recordAudit(conn, ctx, { action: 'retire', targetId: id });
    await conn.query('UPDATE users SET retired_at = COALESCE(retired_at, CURRENT_TIMESTAMP), token = NULL WHERE id = ?', [id]);
    const open = groups.filter((g) => !written(g)).map((g) => Number(g['id']));
    if (open.length) {
      await conn.query(`DELETE FROM qun_seats WHERE user_id = ? AND qun_id IN (${open.map(() => '?').join(', ')})`, [id, ...open]);
    }
    await conn.query(
      `DELETE m FROM dg_members m LEFT JOIN dg_payments p ON p.dg_id = m.dg_id AND p.user_id = m.user_id
       WHERE m.user_id = ? AND NOT IFNULL(p.paidk = 1 OR p.paid = 1, FALSE)`,
      [id],
    );
    await conn.query('DELETE FROM user_links WHERE user_id = ? OR linked_id = ?', [id, id]);
    return 'retired' as const;
  });
  // once more, for an account that a session check gave a database account again meanwhile
  await revoke(ctx, id);
  if (outcome === 'deleted') return { error: false };
  return { error: false, retired: true, message: '该账号有付款记录，已停用，记录保留' };
}

async function setPassword(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await targetAccount(ctx);
  const password = ctx.query['password'] ?? '';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX || UNSAFE_PASSWORD.test(password)) {
    throw new Refused({ error: true, message: '密码不符合要求' });
  }
  // A new password ends the account's session: whoever knew the old one is signed out.
  const hash = await hashPassword(password, ctx.config.scryptCost);
  await inTransaction(ctx.db, async (conn) => {
    await conn.query('UPDATE users SET password_hash = ?, password_enc = ?, token = NULL WHERE id = ?', [
      hash,
      encryptPassword(password, ctx.config.passwordKey),
      account.id,
    ]);
    await recordAudit(conn, ctx, { action: 'mima', targetId: account.id });
  });
  return { error: false };
}

/**
 * The administrator's switch into any account: it hands out the account's current token, so the
 * member stays signed in on their own phone. An account that has no session yet gets one.
 */
async function switchInto(ctx: OpContext) {
  await ctx.requireAdmin();
  const account = await targetAccount(ctx);
  // The switch leaves its trace before the token leaves the server.
  await recordAudit(ctx.db, ctx, { action: 'qiehuan', targetId: account.id });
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
  { flags: ['daishen'], handler: waitingCounts },
  { flags: ['shenhe', 'guan'], handler: (ctx) => accountList(ctx, true) },
  { flags: ['shenhe'], handler: (ctx) => accountList(ctx, false) },
  { flags: ['tongguo', 'wei'], handler: backUnderReview },
  { flags: ['tongguo', 'delete'], handler: deleteAccount },
  { flags: ['tongguo'], handler: approve },
  { flags: ['mima'], handler: setPassword },
  { flags: ['dengshang_k'], handler: switchInto },
];
