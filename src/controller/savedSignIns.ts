import { prefs } from '../platform/prefs';
import { secureStore } from '../platform/secureStore';
import { isList, isMap, type Json } from './shape';

// Accounts saved on this device after a sign-in: the preference "denglu", a compact JSON array of
// {"id", "image"} with the server's own JSON types. It holds no secret, so it stays in preferences.
export const SAVED_SIGN_INS_KEY = 'denglu';

/**
 * The stored array as decoded, or null when nothing is saved (absent or empty text). Text that is
 * not a JSON array (no path of the app writes such text) reads as an empty array.
 */
export async function readSavedSignIns(): Promise<Json[] | null> {
  const text = await prefs.getString(SAVED_SIGN_INS_KEY);
  if (text === null || text === '') return null;
  try {
    const decoded = JSON.parse(text) as Json;
    return isList(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/** Whether a saved sign-in has exactly this id (JSON types compared exactly: 12 is not "12"). */
export function hasSavedId(saved: readonly Json[], id: Json | undefined): boolean {
  return saved.some((entry) => isMap(entry) && entry['id'] === id);
}

/** Stores the array with the standard compact encoding; the caller keeps earlier entries in front. */
export async function writeSavedSignIns(entries: readonly Json[]): Promise<void> {
  await prefs.setString(SAVED_SIGN_INS_KEY, JSON.stringify(entries));
}

export function savedSignIn(id: Json | undefined, image: Json | undefined): Json {
  return { id: id ?? null, image: image ?? null };
}

// Each saved account keeps its own session token in the protected store, so that a tap on it signs
// in whoever is signed in now (or nobody). Key names allow only letters, digits, ".", "-" and "_".
export function savedTokenKey(id: string): string {
  if (/^[A-Za-z0-9]+$/.test(id)) return 'token.' + id;
  return 'token-' + [...new TextEncoder().encode(id)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function readSavedToken(id: string): Promise<string | null> {
  const token = await secureStore.get(savedTokenKey(id));
  return token === '' ? null : token;
}

export async function writeSavedToken(id: string, token: string): Promise<void> {
  await secureStore.set(savedTokenKey(id), token);
}

export async function removeSavedToken(id: string): Promise<void> {
  await secureStore.remove(savedTokenKey(id));
}
