import { createCipheriv, createDecipheriv, createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The longest password kept: 64 characters of up to 4 bytes fit the encrypted copy's column. */
export const PASSWORD_MAX_LENGTH = 64;

/** log2 of N for new hashes: 2^17 costs about 0.3 s and 128 MiB per hash. */
export const DEFAULT_SCRYPT_COST = 17;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below N = 2^17.
  const maxmem = 128 * (options.N ?? 0) * (options.r ?? R) + 16 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64: the parameters travel with the hash. */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const hash = await scryptAsync(password, salt, KEYLEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const N = Number(n);
  // A damaged row must not make the server allocate gigabytes.
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || Number(r) !== R || Number(p) !== P) return false;
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length < 16) return false;
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, { N, r: R, p: P });
  return timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Checks a password for an account that may not exist: an unknown phone costs the same work as a
 * known one (a hash of the same cost), so timing does not tell which phones are registered.
 */
export async function verifyPasswordOrDummy(password: string, stored: string | undefined, cost = DEFAULT_SCRYPT_COST): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(password, stored);
  let dummy = dummyHashes.get(cost);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), cost);
    dummyHashes.set(cost, dummy);
  }
  await verifyPassword(password, await dummy);
  return false;
}

/** A value derived from the server's key for one purpose, so that the key itself is never handed out. */
export function derivedSecret(key: Buffer, purpose: string): string {
  return createHmac('sha256', key).update(purpose).digest('base64url');
}

/** AES-256-GCM copy of a password, for the one place that must show it again. "v1:iv:tag:data". */
export function encryptPassword(password: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), data.toString('base64')].join(':');
}

export function decryptPassword(stored: string, key: Buffer): string {
  const [version, iv, tag, data] = stored.split(':');
  if (version !== 'v1' || !iv || !tag || data === undefined) throw new Error('unknown password copy format');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
}

/** A fresh session token: 32 random bytes as 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}
