import type { Pool } from 'mysql2/promise';

import type { ServerConfig } from './config';
import { memberDbAccount, nativeHash, type MemberDbAccount, type Row } from './db';

// The session check hands every approved member its own database account. Checking that account
// against MariaDB's account list on every call made the session check the slowest route; a process
// checks each account once and keeps the answer. What can change an account behind the process's
// back (the member setting a password of its own, an operator dropping the account) shows in one
// fingerprint of the members' accounts in that list, looked at no more often than
// `memberAccountRecheckMs`; when it moved, every kept account whose password hash differs from the
// derived one, or that is gone, is checked again at its next session check.

interface Kept {
  /** The accounts checked, with the hash MariaDB keeps of their derived password. */
  accounts: Map<number, { account: MemberDbAccount; hash: string }>;
  pending: Map<number, { epoch: number; account: Promise<MemberDbAccount> }>;
  /** Moves whenever kept answers may be out of date: a check that started before does not keep its answer. */
  epoch: number;
  fingerprint: string | null;
  lookedAt: number;
  looking: Promise<void> | null;
  /** False once the server's account proved unable to read the account list (the check then skips the hash too). */
  canLook: boolean;
}

const keptByPool = new WeakMap<Pool, Kept>();

function keptFor(db: Pool): Kept {
  let kept = keptByPool.get(db);
  if (!kept) {
    kept = {
      accounts: new Map(),
      pending: new Map(),
      epoch: 0,
      fingerprint: null,
      lookedAt: 0,
      looking: null,
      canLook: true,
    };
    keptByPool.set(db, kept);
  }
  return kept;
}

/** LIKE pattern of every member account's name: the prefix as it stands, then "_" and anything. */
function memberNames(config: ServerConfig): string {
  return config.appDb.userPrefix.replace(/[\\%_]/g, '\\$&') + '\\_%';
}

async function look(db: Pool, config: ServerConfig, kept: Kept): Promise<void> {
  kept.lookedAt = Date.now();
  const where = [config.appDb.userHost, memberNames(config)];
  try {
    const [sums] = await db.query<Row[]>(
      `SELECT COUNT(*) AS n,
         BIT_XOR(CONV(SUBSTRING(SHA2(CONCAT(User, ':', authentication_string), 256), 1, 15), 16, 10)) AS x
       FROM mysql.user WHERE Host = ? AND User LIKE ?`,
      where,
    );
    const fingerprint = `${String(sums[0]?.['n'])}:${String(sums[0]?.['x'])}`;
    if (fingerprint === kept.fingerprint) return;
    kept.epoch++;
    const [rows] = await db.query<Row[]>(
      'SELECT User AS user, authentication_string AS hash FROM mysql.user WHERE Host = ? AND User LIKE ?',
      where,
    );
    const hashes = new Map(rows.map((row) => [String(row['user']), String(row['hash'])]));
    for (const [id, { account, hash }] of kept.accounts) {
      if (hashes.get(account.user) !== hash) kept.accounts.delete(id);
    }
    kept.fingerprint = fingerprint;
  } catch (error) {
    if ((error as { code?: string }).code === 'ER_TABLEACCESS_DENIED_ERROR') {
      kept.canLook = false;
      return;
    }
    // the database is away or refused: nothing kept is trusted, the next call looks again
    forgetAll(kept);
  }
}

function forgetAll(kept: Kept) {
  kept.epoch++;
  kept.accounts.clear();
  kept.fingerprint = null;
  kept.lookedAt = 0;
}

/** The member's database account as `memberDbAccount` makes it, checked once per process and again after a change. */
export async function memberAccount(db: Pool, config: ServerConfig, accountId: number): Promise<MemberDbAccount> {
  const kept = keptFor(db);
  if (kept.canLook && kept.accounts.size > 0 && Date.now() - kept.lookedAt >= config.memberAccountRecheckMs) {
    kept.looking ??= look(db, config, kept).finally(() => (kept.looking = null));
  }
  if (kept.looking) await kept.looking;
  const known = kept.accounts.get(accountId);
  if (known) return known.account;
  const pending = kept.pending.get(accountId);
  if (pending && pending.epoch === kept.epoch) return pending.account;
  const epoch = kept.epoch;
  const account = memberDbAccount(db, config, accountId).then((found) => {
    if (kept.epoch === epoch) kept.accounts.set(accountId, { account: found, hash: nativeHash(found.password) });
    return found;
  });
  const entry = { epoch, account };
  kept.pending.set(accountId, entry);
  void account
    .finally(() => {
      if (kept.pending.get(accountId) === entry) kept.pending.delete(accountId);
    })
    .catch(() => {});
  return account;
}

/** Drops what the process keeps of one member's account (after changing or dropping it). */
export function forgetMemberAccount(db: Pool, accountId: number): void {
  const kept = keptFor(db);
  kept.epoch++;
  kept.accounts.delete(accountId);
}
