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
