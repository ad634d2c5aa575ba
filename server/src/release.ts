import { readFile } from 'node:fs/promises';

export interface Release {
  android: string;
  dk: string;
  link: string;
  /** SHA-256 of the package (64 lower-case hex digits), or the empty text for none. */
  sha256: string;
}

const KEYS = ['android', 'dk', 'link', 'sha256'] as const;

export function checkSha256(value: string, source: string): string {
  if (value !== '' && !/^[0-9a-fA-F]{64}$/.test(value)) throw new Error(`${source}: sha256 must be 64 hex digits`);
  return value.toLowerCase();
}

/**
 * The release that the app is told about. The release file, when one is set, is read anew on every
 * request, so a release can be announced (or withdrawn) without a restart; its keys stand over
 * the settings. A missing file means the settings alone; a broken one is a fault, not a silent default.
 */
export async function currentRelease(config: { release: Release; releaseFile: string }): Promise<Release> {
  if (config.releaseFile === '') return config.release;
  let text: string;
  try {
    text = await readFile(config.releaseFile, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return config.release;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${config.releaseFile}: expected a JSON object`);
  }
  const release: Release = { ...config.release };
  for (const key of KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new Error(`${config.releaseFile}: "${key}" must be a text`);
    release[key] = value;
  }
  release.sha256 = checkSha256(release.sha256, config.releaseFile);
  return release;
}
