// What every platform's updater shares: the request, its outcome, its progress events, and the
// rules a package link and its checksum must pass before anything is downloaded.

export interface UpdateRequest {
  /** The package URL (the reply's "link"). */
  url: string;
  /** File name of the downloaded package. */
  fileName: string;
  /** The reply's "sha256", when it has one: the package must hash to it. */
  sha256?: unknown;
}

/**
 * 'permission': the "install unknown apps" grant is missing; 'cancelled': the member left the
 * install page; 'install': it could not be opened; 'refused': the system would not install it.
 */
export type UpdateFailure = 'link' | 'checksum' | 'download' | 'permission' | 'cancelled' | 'install' | 'refused' | 'store';

export type UpdateOutcome =
  | { kind: 'done' }
  /** A newer tap started the update again; this run ended quietly. */
  | { kind: 'superseded' }
  | { kind: 'failed'; reason: UpdateFailure };

export type UpdateEvent =
  | { status: 'DOWNLOADING'; bytes: number; total: number; percent: number | null }
  | { status: 'VERIFYING' }
  /** The member is on the system's page of the "install unknown apps" grant. */
  | { status: 'PERMISSION' }
  | { status: 'INSTALLING' }
  | { status: 'DONE' }
  | { status: 'CANCELED' }
  | { status: 'FAILED'; reason: UpdateFailure; message?: string };

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

/**
 * Only https may carry the package, except plain http to this very device (the development server
 * behind `adb reverse`, or a test's). Parsed by hand: React Native's URL lacks most getters, and a
 * backslash or an "@" must not smuggle another host past the check.
 */
export function isAllowedPackageLink(link: string): boolean {
  if (/[\s\u0000-\u001f\u007f\\]/.test(link)) return false;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(link);
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!;
  if (authority.includes('@')) return false; // no user info: "https://trusted@elsewhere/" misleads
  const host = authority.replace(/:\d*$/, '').toLowerCase();
  if (host === '') return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && LOOPBACK.test(host);
}

/** The expected checksum in lower case, null for none, or 'invalid' for a value that is no SHA-256. */
export function expectedSha256(value: unknown): string | null | 'invalid' {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{64}$/.test(value)) return 'invalid';
  return value.toLowerCase();
}

export function hexOf(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const byte of view) out += byte.toString(16).padStart(2, '0');
  return out;
}

type Listener = (event: UpdateEvent) => void;

/** Subscribers of the progress events (the home screen writes them to the log). */
export class UpdateEvents {
  private listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: UpdateEvent): void {
    this.listeners.forEach((listener) => listener(event));
  }
}
