import { preloadImages } from '../platform/images';
import { readToken } from './credentials';
import type { Json } from './shape';
import { findController } from './standard';

/** The session token read before the first frame and, when there is one, its check under way. */
export interface StartCheck {
  token: string | null;
  /** The verify reply (undefined after a reported failure); absent without a token. */
  reply?: Promise<Json | string | undefined>;
}

let atStart: StartCheck | undefined;

/**
 * Reads the token before the home screen is first drawn and sends its session check at once, so
 * that the round trip runs beside the first render instead of after it (the avatar's picture
 * component is fetched beside it). Never fails: a store that cannot be read now leaves the read
 * to the home screen's own check.
 */
export async function beginSessionCheck(): Promise<void> {
  let token: string | null;
  try {
    token = await readToken();
  } catch {
    atStart = undefined;
    return;
  }
  if (token === null || token === '') {
    atStart = { token };
    return;
  }
  preloadImages();
  atStart = { token, reply: findController().verify(token) };
}

/** What start-up read and sent, the first time only; undefined when start-up read nothing. */
export function takeSessionCheckAtStart(): StartCheck | undefined {
  const taken = atStart;
  atStart = undefined;
  return taken;
}
