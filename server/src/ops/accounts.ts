import type { Row } from '../db';
import { newToken, verifyPasswordOrDummy } from '../security';
import { limitedGuess } from '../throttle';
import { isAdministrator, Refused, type OpContext, type Route, type UserRow } from './context';

/** The accounts that the caller has linked to its own, oldest link first. */
async function bangye(ctx: OpContext) {
  const user = await ctx.requireUser();
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT u.id, u.name, u.phone, u.image FROM user_links l JOIN users u ON u.id = l.linked_id
     WHERE l.user_id = ? AND u.retired_at IS NULL ORDER BY l.created_at, u.id`,
    [user.id],
  );
  return rows.map((row) => ({ id: row['id'], name: row['name'], phone: row['phone'], image: ctx.pictureUrl(row['image']) }));
}

/** Links another account to the caller's; the caller proves it holds that account by its password. */
async function bangding(ctx: OpContext) {
  const user = await ctx.requireUser();
  const phone = ctx.query['phone'] ?? '';
  const password = ctx.query['password'] ?? '';
  const [rows] = await ctx.db.query<Row[]>('SELECT * FROM users WHERE phone = ? LIMIT 1', [phone]);
  const other = rows[0] as UserRow | undefined;
  // The same limits as the sign-in: linking is a guess at the other account's password too.
  const guess = await limitedGuess(ctx.db, ctx.config, 'password', phone, ctx.clientAddress, () =>
    verifyPasswordOrDummy(password, other?.password_hash, ctx.config.scryptCost),
  );
  if (guess.refusal) return { error: true, message: guess.refusal };
  if (!other || !guess.ok || other.retired_at !== null) return { error: true };
  if (other.id === user.id) return { error: true, message: '不能绑定自己的账号' };
  await ctx.db.query('INSERT IGNORE INTO user_links (user_id, linked_id) VALUES (?, ?)', [user.id, other.id]);
  return { error: false };
}

/**
 * Switches to account `id` without its password. Only a signed-in caller may switch, and only to
 * its own account, to an account it has linked (one way: linking proved the password of the
 * linked account, not the other way round), or, for the administrator, to any account. The answer
 * is the target's current token: a switch must not sign its owner out on their own phone. Only an
 * account that has no session yet gets a new one.
 */
async function dengshang(ctx: OpContext) {
  const caller = await ctx.requireUser();
  const idText = ctx.query['id'] ?? '';
  if (!/^[1-9][0-9]{0,9}$/.test(idText)) throw new Refused({ error: true, message: '账号不存在' });
  const id = Number(idText);
  if (id === caller.id) return { error: false, token: caller.token, id };
  const isAdmin = isAdministrator(caller, ctx.config);
  const [rows] = await ctx.db.query<Row[]>(
    `SELECT u.id, u.token FROM users u LEFT JOIN user_links l ON l.linked_id = u.id AND l.user_id = ?
     WHERE u.id = ? AND u.retired_at IS NULL AND (l.user_id IS NOT NULL OR ?) LIMIT 1`,
    [caller.id, id, isAdmin],
  );
  const target = rows[0];
  if (!target) throw new Refused({ error: true, message: '无权切换到这个账号' }, 403);
  const current = target['token'];
  if (typeof current === 'string' && current !== '') return { error: false, token: current, id };
  // No session yet: a new one, unless a sign-in elsewhere has just created one (then that one).
  const token = newToken();
  await ctx.db.query("UPDATE users SET token = ? WHERE id = ? AND (token IS NULL OR token = '')", [token, id]);
  const [after] = await ctx.db.query<Row[]>('SELECT token FROM users WHERE id = ?', [id]);
  return { error: false, token: after[0]?.['token'] ?? token, id };
}

/** Linked accounts and switching between accounts. */
export const accountRoutes: Route[] = [
  { flags: ['bangye'], handler: bangye },
  { flags: ['bangding'], handler: bangding },
  { flags: ['dengshang'], handler: dengshang },
];
