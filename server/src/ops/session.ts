import type { ResultSetHeader } from 'mysql2';

import type { Row } from '../db';
import { memberAccount } from '../memberAccounts';
import { currentRelease } from '../release';
import { encryptPassword, hashPassword, PASSWORD_MAX_LENGTH, newToken, verifyPasswordOrDummy } from '../security';
import { attempt, limitedGuess, registrations, retryText } from '../throttle';
import { Refused, wellFormedToken, type OpContext, type Route, type UserRow } from './context';

async function releaseKeys(ctx: OpContext) {
  const { android, dk, link, sha256 } = await currentRelease(ctx.config);
  return sha256 === '' ? { android, dk, link } : { android, dk, link, sha256 };
}

/**
 * The session check: the account's data, the current app version and the recording's database
 * account. It runs at every start of the app, so it reads only the columns it answers with.
 */
async function verify(ctx: OpContext) {
  const token = wellFormedToken(ctx.query['token']);
  const [rows] = token
    ? await ctx.db.query<Row[]>(
        'SELECT id, name, image, phone, ma, verify FROM users WHERE token = ? AND retired_at IS NULL LIMIT 1',
        [token],
      )
    : [[]];
  const user = rows[0] as Pick<UserRow, 'id' | 'name' | 'image' | 'phone' | 'ma' | 'verify'> | undefined;
  if (!user) return { error: true, ...(await releaseKeys(ctx)) };
  // Only approved members record payments; the others get empty fields and the recording fails.
  const { appDb } = ctx.config;
  const account = user.verify === '2' ? await memberAccount(ctx.db, ctx.config, user.id) : null;
  return {
    error: false,
    ...(await releaseKeys(ctx)),
    db_user: account?.user ?? '',
    db_pass: account?.password ?? '',
    db_name: account ? appDb.name : '',
    db_host: account ? appDb.handedOutHost : '',
    image: ctx.pictureUrl(user.image),
    name: user.name,
    phone: user.phone,
    ma: ctx.pictureUrl(user.ma),
    // the review state, so the app can say that a new account waits for the administrator
    verify: user.verify,
  };
}

async function version(ctx: OpContext) {
  return releaseKeys(ctx);
}

async function login(ctx: OpContext) {
  const phone = ctx.query['phone'] ?? '';
  const password = ctx.query['password'] ?? '';
  const [rows] = await ctx.db.query<Row[]>('SELECT * FROM users WHERE phone = ? LIMIT 1', [phone]);
  const user = rows[0] as UserRow | undefined;
  // Guesses are limited per phone and per address; an unknown phone costs the same work.
  const guess = await limitedGuess(ctx.db, ctx.config, 'password', phone, ctx.clientAddress, () =>
    verifyPasswordOrDummy(password, user?.password_hash, ctx.config.scryptCost),
  );
  if (guess.refusal) return { error: true, message: guess.refusal };
  if (!user || !guess.ok) return { error: true };
  if (user.retired_at !== null) return { error: true, message: '该账号已停用，请联系管理员' };
  // One session per account: signing in anew ends the session of any other device.
  const token = newToken();
  await ctx.db.query('UPDATE users SET token = ? WHERE id = ?', [token, user.id]);
  return { error: false, token, id: user.id, image: ctx.pictureUrl(user.image) };
}

async function register(ctx: OpContext) {
  const phone = ctx.query['phone'] ?? '';
  const password = ctx.query['password'] ?? '';
  // 11 ASCII digits, and no longer a password than its encrypted copy has room for.
  if (!/^[0-9]{11}$/.test(phone) || password.length < 4 || password.length > PASSWORD_MAX_LENGTH) {
    throw new Refused({ error: true, message: '手机号码或密码不符合要求' });
  }
  // The administrator's account is the server's own (created by its migration).
  if (phone === ctx.config.adminPhone) return { error: true };
  const quota = await attempt(ctx.db, 'register', `addr:${ctx.clientAddress.slice(0, 100)}`, registrations(ctx.config));
  if (!quota.allowed) return { error: true, message: `注册次数过多，请${retryText(quota.retryAfterMs)}后再试` };
  const token = newToken();
  try {
    const [result] = await ctx.db.query<ResultSetHeader>(
      'INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, ?, ?, ?, ?, ?)',
      [
        phone,
        phone,
        await hashPassword(password, ctx.config.scryptCost),
        encryptPassword(password, ctx.config.passwordKey),
        '0',
        token,
      ],
    );
    return { error: false, token, id: result.insertId };
  } catch (error) {
    if ((error as { code?: string }).code === 'ER_DUP_ENTRY') return { error: true };
    throw error;
  }
}

export const sessionRoutes: Route[] = [
  { flags: ['verify'], handler: verify },
  { flags: ['version'], handler: version },
  { flags: ['login'], handler: login },
  { flags: ['register'], handler: register },
];
