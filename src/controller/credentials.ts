import { secureStore } from '../platform/secureStore';

// The session token is a bearer secret, so it lives in the protected store, not the preferences.
export const TOKEN_KEY = 'token';
export const DB_KEYS = ['db_user', 'db_pass', 'db_name', 'db_host'] as const;
export type DbKey = (typeof DB_KEYS)[number];

export async function readToken(): Promise<string | null> {
  return secureStore.get(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  await secureStore.set(TOKEN_KEY, token);
}

// The token as read before the first screen is drawn: the home screen's first session check takes
// it (once) instead of waiting for another read, so that frame already shows the outcome.
let readAtStart: { token: string | null } | undefined;

/** Never fails: a store that cannot be read now leaves the read to the session check itself. */
export async function readTokenAtStart(): Promise<void> {
  try {
    readAtStart = { token: await readToken() };
  } catch {
    readAtStart = undefined;
  }
}

/** The token read at start, the first time only; undefined when start-up read none. */
export function takeTokenReadAtStart(): { token: string | null } | undefined {
  const taken = readAtStart;
  readAtStart = undefined;
  return taken;
}
