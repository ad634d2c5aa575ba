import { config } from '../config';
import { readToken } from '../controller/credentials';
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
  const [database, password, user, host] = await Promise.all(
    (['db_name', 'db_pass', 'db_user', 'db_host'] as const).map((key) => secureStore.get(key)),
  );
  if (host === null || host === '') throw new LedgerError('no database host stored');
  const port = config.dbPort;
  const session = await openSession({
    host,
    port,
    user: user ?? '',
    password: password ?? '',
    database: database ?? '',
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
