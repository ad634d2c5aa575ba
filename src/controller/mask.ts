// Log masking: secrets in logged URLs and bodies become "***"; the requests keep the real values.

const QUERY_SECRET = /([?&](?:password|token)=)[^&]*/g;
const BODY_SECRET_KEYS = new Set(['token', 'password', 'db_pass', 'mima']);

/** Masks the values of the "password" and "token" query keys in a URL or path. */
export function maskQuery(text: string): string {
  return text.replace(QUERY_SECRET, '$1***');
}

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = BODY_SECRET_KEYS.has(key) ? '***' : maskValue(inner);
    }
    return out;
  }
  return value;
}

/** The text form of a body for the log, with the secret keys' values masked at any depth. */
export function maskBody(body: unknown): string {
  if (typeof body === 'string') return maskQuery(body);
  return JSON.stringify(maskValue(body)) ?? String(body);
}

function hasSecretKey(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasSecretKey);
  if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      if (BODY_SECRET_KEYS.has(key) || hasSecretKey(inner)) return true;
    }
  }
  return false;
}

/** Bodies longer than this are logged by their size and their first characters. */
export const LOG_BODY_LIMIT = 4096;
const LOG_BODY_HEAD = 300;

/**
 * A reply's body for the log, masked as `maskBody` does. A receipts reply carries every proof
 * picture (tens of megabytes): it is logged by its size and first few hundred characters, read
 * from the text as it came, and no masked copy is made of a body that has nothing to mask.
 */
export function loggedBody(body: unknown, text: string): string {
  if (text.length <= LOG_BODY_LIMIT) {
    return typeof body !== 'string' && !hasSecretKey(body) ? (JSON.stringify(body) ?? String(body)) : maskBody(body);
  }
  const head = typeof body !== 'string' && hasSecretKey(body) ? maskBody(body).slice(0, LOG_BODY_HEAD) : maskQuery(text.slice(0, LOG_BODY_HEAD));
  return `[${text.length} characters] ${head}…`;
}
