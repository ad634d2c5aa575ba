import { prefs } from '../platform/prefs';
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
