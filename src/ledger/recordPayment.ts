import { documentText, markPaid } from './groupDocument';
import type { SqlSession } from './SqlSession';

/** The statements of the recording, exactly as sent; every value is a bound parameter. */
export const STATEMENTS = {
  accountCheck: 'SELECT * FROM users WHERE token = :id LIMIT 1',
  // The group's row stays locked until commit, so two recordings in one group take turns
  // instead of writing back each other's stale copy of the document.
  readDocument: 'SELECT * FROM qun WHERE id = :id LIMIT 1 FOR UPDATE',
  writeDocument: 'UPDATE qun SET logic = :here where id = :id',
  ledgerRow: 'INSERT INTO transactions (qun, trixd, from_user, to_user,amount,t) VALUES (?, ?, ?, ?,?,?)',
  pictureRow: 'INSERT INTO bots (company,name) VALUES (?,?)',
} as const;

export interface Payment {
  groupId: string;
  /** The payer's seat, decimal text ("07" is seat 7). */
  ownSeat: string;
  /** The payee's seat as the payment list gave it. */
  payeeSeat: string;
  /** The session token of the signed-in member. */
  token: string;
  /** The compressed proof picture, Base64. */
  picture: string;
}

export interface LedgerDeps {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** A random version-4 UUID, 36 characters. */
  newId(): string;
  /** How often a recording refused with a deadlock is tried, and the pauses between (tests shorten them). */
  retry?: RetryPolicy;
}

export interface RetryPolicy {
  /** Attempts in all, the first included. */
  attempts: number;
  /** The pause before attempt `attempt` (2, 3, …), in milliseconds. */
  pauseMs(attempt: number): number;
}

/**
 * Up to twenty attempts, each after a random pause whose range doubles (up to 50, 100, 200, 400,
 * 800 ms, then 1 s): recordings that collided spread out. On a cluster, a recording that reaches
 * the group's row on its node loses to a commit of another node about twice in three with three
 * nodes writing one group, so ten attempts still left 4 % of 50 members recording at once
 * without success; at that rate twenty leave about one in two thousand, and their pauses (17 s at
 * most) stay well within the recording's deadline of a minute.
 */
export const CONFLICT_RETRY: RetryPolicy = {
  attempts: 20,
  pauseMs: (attempt) => Math.random() * Math.min(1000, 25 * 2 ** (attempt - 1)),
};

export type ProgressText = '50%..' | '75%..';

/**
 * 'signed-out': no account holds the token, nothing was written. `retries`: how many times the
 * whole recording was run again after a deadlock.
 */
export type RecordOutcome = { kind: 'recorded'; paymentId: string; retries: number } | { kind: 'signed-out' };

export class LedgerError extends Error {
  override name = 'LedgerError';
}

/**
 * MariaDB's answer 1213: the transaction was chosen as a deadlock's victim and rolled back. On a
 * Galera cluster it is also the answer to a transaction that lost the certification at commit to
 * one committed on another node (the row locks of one node do not hold on the others). Either
 * way nothing of it was written, so it can be run again whole.
 */
export function isDeadlock(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { errno?: unknown }).errno === 1213;
}

/**
 * Records one payment in a single transaction: the proof picture, the obligation marked paid in
 * the group document and the ledger row, all under one new payment id. A transaction refused with
 * a deadlock is run again whole (a bounded number of times, after a short random pause), with the
 * same payment id; nothing else is retried. Any other failure rolls the recording back and is
 * thrown; the caller owns the session and closes it.
 */
export async function recordPayment(
  session: SqlSession,
  payment: Payment,
  deps: LedgerDeps,
  progress: (text: ProgressText) => void = () => {},
): Promise<RecordOutcome> {
  const retry = deps.retry ?? CONFLICT_RETRY;
  const paymentId = deps.newId();
  for (let attempt = 1; ; attempt++) {
    try {
      const outcome = await recordOnce(session, payment, paymentId, deps, progress);
      return outcome === 'signed-out' ? { kind: 'signed-out' } : { kind: 'recorded', paymentId, retries: attempt - 1 };
    } catch (error) {
      if (!isDeadlock(error) || attempt >= retry.attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, retry.pauseMs(attempt + 1)));
    }
  }
}

/**
 * One attempt. The picture (the one large statement) goes first, before the group's row is
 * locked, so the lock covers only the short round trips from the document read to the commit.
 */
async function recordOnce(
  session: SqlSession,
  payment: Payment,
  paymentId: string,
  deps: LedgerDeps,
  progress: (text: ProgressText) => void,
): Promise<'recorded' | 'signed-out'> {
  await session.begin();
  try {
    const accounts = await session.select(STATEMENTS.accountCheck, { id: payment.token });
    if (accounts.length !== 1) {
      await session.rollback();
      return 'signed-out';
    }
    const payer = decimalSeat(payment.ownSeat);
    const key = payeeKey(payer, payment.payeeSeat);

    const pictures = await session.prepare(STATEMENTS.pictureRow);
    await pictures.execute([paymentId, payment.picture]);
    await pictures.close();
    progress('50%..');

    const rows = await session.select(STATEMENTS.readDocument, { id: payment.groupId });
    if (rows.length === 0) throw new LedgerError(`group ${payment.groupId} not found`);
    let marked: ReturnType<typeof markPaid>;
    try {
      marked = markPaid(documentText(rows[0]!['logic']), String(payer), key, {
        paid: 1,
        tixd: paymentId,
        image: 'yes',
      });
    } catch (error) {
      throw new LedgerError(`group ${payment.groupId}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const time = deps.now();
    await session.update(STATEMENTS.writeDocument, { here: marked.text, id: payment.groupId });

    const ledger = await session.prepare(STATEMENTS.ledgerRow);
    progress('75%..');
    await ledger.execute([payment.groupId, paymentId, payer, payment.payeeSeat, marked.obligation['amount'], time]);
    await ledger.close();

    await session.commit();
    return 'recorded';
  } catch (error) {
    await session.rollback().catch(() => {});
    throw error;
  }
}

/** A seat number as decimal digits, with an optional sign; anything else is refused. */
export function decimalSeat(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new LedgerError(`seat is not a decimal number: ${JSON.stringify(text)}`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new LedgerError(`seat out of range: ${text}`);
  return value === 0 ? 0 : value; // no "-0"
}

/** The payee's key under the payer's branch: "*" before a seat lower than the payer's. */
export function payeeKey(payer: number, payeeSeat: string): string {
  return decimalSeat(payeeSeat) < payer ? '*' + payeeSeat : payeeSeat;
}
