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
