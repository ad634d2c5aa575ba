import { config } from '../config';
import { DB_KEYS, readToken, type DbKey } from '../controller/credentials';
import { secureStore } from '../platform/secureStore';
import { randomUUID } from '../platform/uuid';
import { LedgerError, recordPayment, type ProgressText, type RecordOutcome } from './recordPayment';
import { openSession } from './SqlSession';
import { openTransport } from './transport';

export interface ProofPayment {
  groupId: string;
  ownSeat: string;
  payeeSeat: string;
  /** The compressed proof picture, Base64. */
  picture: string;
}

/**
 * Records a payment from this device: the database account the server handed out at the session
 * check, one session for this recording alone, closed whatever happens. Failures are thrown.
 */
export async function recordFromDevice(
  payment: ProofPayment,
  progress: (text: '25%..' | ProgressText) => void,
): Promise<RecordOutcome> {
  const stored = Object.fromEntries(
    await Promise.all(DB_KEYS.map(async (key) => [key, await secureStore.get(key)])),
  ) as Record<DbKey, string | null>;
  const host = stored.db_host;
  if (host === null || host === '') throw new LedgerError('no database host stored');
  const port = config.dbPort;
  const session = await openSession({
    host,
    port,
    user: stored.db_user ?? '',
    password: stored.db_pass ?? '',
    database: stored.db_name ?? '',
    transport: () => openTransport(host, port),
  });
  try {
    progress('25%..');
    const token = (await readToken()) ?? '';
    return await recordPayment(session, { ...payment, token }, { now: () => Date.now(), newId: randomUUID }, progress);
  } finally {
    await session.close();
  }
}
