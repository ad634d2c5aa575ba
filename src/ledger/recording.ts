import { config } from '../config';
import { DB_KEYS, readToken, type DbKey } from '../controller/credentials';
import { secureStore } from '../platform/secureStore';
import { randomUUID } from '../platform/uuid';
import { LedgerError, recordPayment, type ProgressText, type RecordOutcome } from './recordPayment';
import { DEFAULT_LIMITS, openSession, type ByteStream, type SessionLimits, type SqlSession } from './SqlSession';
import { openTransport, sessionTls } from './transport';

// the client's warm-up, fetched with the recording's code (the web build's chunk)
export { rehearseSession } from './mysql/rehearsal';

export interface ProofPayment {
  groupId: string;
  ownSeat: string;
  payeeSeat: string;
  /** The compressed proof picture, Base64. */
  picture: string;
}

export interface RecordingOptions {
  /** The whole recording, from connecting to the commit. */
  deadlineMs?: number;
  limits?: SessionLimits;
}

/** What a recording takes when the caller says nothing (tests shorten them). */
export const recordingDefaults: { deadlineMs: number; limits: SessionLimits } = {
  deadlineMs: 60_000,
  limits: DEFAULT_LIMITS,
};

/**
 * Records a payment from this device: the database account the server handed out at the session
 * check, one session for this recording alone, closed whatever happens. Failures are thrown; a
 * link that stops answering is cut at the deadline (the server then rolls the transaction back).
 */
export async function recordFromDevice(
  payment: ProofPayment,
  progress: (text: '25%..' | ProgressText) => void,
  options: RecordingOptions = {},
): Promise<RecordOutcome> {
  const stored = Object.fromEntries(
    await Promise.all(DB_KEYS.map(async (key) => [key, await secureStore.get(key)])),
  ) as Record<DbKey, string | null>;
  const host = stored.db_host;
  if (host === null || host === '') throw new LedgerError('no database host stored');
  const port = config.dbPort;

  let link: ByteStream | undefined;
  let session: SqlSession | undefined;
  let expired = false;
  const report = (text: '25%..' | ProgressText) => {
    // a late step must not bring the closed overlay back
    if (!expired) progress(text);
  };
  const work = async (): Promise<RecordOutcome> => {
    session = await openSession({
      host,
      port,
      user: stored.db_user ?? '',
      password: stored.db_pass ?? '',
      database: stored.db_name ?? '',
      transport: () => (link = openTransport(host, port)),
      tls: sessionTls,
      limits: options.limits ?? recordingDefaults.limits,
    });
    try {
      report('25%..');
      const token = (await readToken()) ?? '';
      return await recordPayment(session, { ...payment, token }, { now: () => Date.now(), newId: randomUUID }, report);
    } finally {
      await session.close();
    }
  };

  const deadlineMs = options.deadlineMs ?? recordingDefaults.deadlineMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      expired = true;
      session?.destroy();
      link?.destroy();
      reject(new LedgerError(`no answer from the database within ${deadlineMs} ms`));
    }, deadlineMs);
  });
  try {
    return await Promise.race([work(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}
