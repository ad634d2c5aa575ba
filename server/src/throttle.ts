import type { Pool } from 'mysql2/promise';

import type { ServerConfig } from './config';
import { inTransaction, type Row } from './db';

// Limits on guessing and flooding. The counters live in the database (`throttle`), so they hold
// across every server process on it, and each attempt is counted before it is judged: requests
// sent at the same moment queue on the counter's row instead of all slipping through.

export interface GuessPolicy {
  kind: 'guesses';
  /** Failures allowed before any waiting. */
  free: number;
  /** After `free` failures the next attempt waits this long, doubling with every further failure. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A counter without a new failure for this long starts again from 0. */
  forgetMs: number;
}

export interface QuotaPolicy {
  kind: 'quota';
  /** Attempts allowed per window. */
  limit: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Sign-in and linking, per phone: 5 free failures, then 1 s, 2 s, 4 s … up to 15 minutes. */
export const PHONE_GUESSES: GuessPolicy = {
  kind: 'guesses',
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: 15 * MINUTE,
  forgetMs: HOUR,
};
/** Per client address, over all phones (a setting: many people may share one address). */
export function addressGuesses(config: ServerConfig): GuessPolicy {
  return { ...PHONE_GUESSES, free: config.limits.addressFailures };
}
/** New accounts per client address and hour. */
export function registrations(config: ServerConfig): QuotaPolicy {
  return { kind: 'quota', limit: config.limits.registrationsPerHour, windowMs: HOUR };
}
/** Picture uploads per account. */
export const UPLOADS: QuotaPolicy = { kind: 'quota', limit: 30, windowMs: HOUR };

export type Verdict = { allowed: true } | { allowed: false; retryAfterMs: number };

function waitAfter(failures: number, policy: GuessPolicy): number {
  if (failures < policy.free) return 0;
  return Math.min(policy.firstWaitMs * 2 ** Math.min(failures - policy.free, 30), policy.maxWaitMs);
}

/**
 * Counts one attempt under `scope`/`key` when the policy allows it now. For guesses the attempt
 * counts as a failure until `clear` says otherwise (a good password).
 */
export async function attempt(
  db: Pool,
  scope: string,
  key: string,
  policy: GuessPolicy | QuotaPolicy,
): Promise<Verdict> {
  // The row is made on its own first: inserts of one new key inside concurrent transactions deadlock.
  await db.query(
    'INSERT IGNORE INTO throttle (scope, k, count, window_start, last_at) VALUES (?, ?, 0, NOW(3), NOW(3))',
    [scope, key],
  );
  return inTransaction(db, async (conn) => {
    const [rows] = await conn.query<Row[]>(
      `SELECT count, TIMESTAMPDIFF(MICROSECOND, window_start, NOW(3)) DIV 1000 AS since_start,
              TIMESTAMPDIFF(MICROSECOND, last_at, NOW(3)) DIV 1000 AS since_last
       FROM throttle WHERE scope = ? AND k = ? FOR UPDATE`,
      [scope, key],
    );
    const row = rows[0]!;
    let count = Number(row['count']);
    const sinceStart = Number(row['since_start']);
    const sinceLast = Number(row['since_last']);
    const expired = policy.kind === 'guesses' ? sinceLast >= policy.forgetMs : sinceStart >= policy.windowMs;
    if (expired) count = 0;
    if (policy.kind === 'guesses') {
      const wait = waitAfter(count, policy);
      // (NOW() is taken before the lock wait, so the time since the last attempt may read below 0)
      if (wait > 0 && sinceLast < wait) return { allowed: false, retryAfterMs: wait - Math.max(0, sinceLast) };
    } else if (count >= policy.limit) {
      return { allowed: false, retryAfterMs: policy.windowMs - sinceStart };
    }
    await conn.query(
      `UPDATE throttle SET count = ?, last_at = NOW(3), window_start = IF(?, NOW(3), window_start) WHERE scope = ? AND k = ?`,
      [count + 1, expired || count === 0, scope, key],
    );
    return { allowed: true };
  });
}

/** Forgets the failures under `scope`/`key` (after a good password). */
export async function clear(db: Pool, scope: string, key: string): Promise<void> {
  await db.query('DELETE FROM throttle WHERE scope = ? AND k = ?', [scope, key]);
}

/** The refusal's text: how long to wait, in seconds or whole minutes. */
export function retryText(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/**
 * One guess at an account's password, limited per phone and per client address: the refusal
 * names the wait; otherwise `check` runs and a good answer clears the phone's failures and takes
 * back its own count at the address (but not the address's failures, or one valid account would
 * reset the guessing of others).
 */
export async function limitedGuess(
  db: Pool,
  config: ServerConfig,
  scope: string,
  phone: string,
  address: string,
  check: () => Promise<boolean>,
): Promise<{ ok: boolean; refusal?: string }> {
  const phoneKey = `phone:${phone.slice(0, 100)}`;
  const addressKey = `addr:${address.slice(0, 100)}`;
  for (const [key, policy] of [
    [phoneKey, PHONE_GUESSES],
    [addressKey, addressGuesses(config)],
  ] as const) {
    const verdict = await attempt(db, scope, key, policy);
    if (!verdict.allowed) return { ok: false, refusal: `尝试次数过多，请${retryText(verdict.retryAfterMs)}后再试` };
  }
  const ok = await check();
  if (ok) {
    await clear(db, scope, phoneKey);
    // Only failures count against the address (many people may share one): this attempt was
    // counted before it was judged, and a good password gives it back.
    await db.query('UPDATE throttle SET count = count - 1 WHERE scope = ? AND k = ? AND count > 0', [
      scope,
      addressKey,
    ]);
  } else {
    // the wait runs from the wrong answer, however long the check took
    await db.query('UPDATE throttle SET last_at = NOW(3) WHERE scope = ? AND k IN (?, ?)', [
      scope,
      phoneKey,
      addressKey,
    ]);
  }
  return { ok };
}
