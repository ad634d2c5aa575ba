import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expo } from '../../app.json';
import { isDay } from './days';
import { checkSha256, type Release } from './release';

// Settings of the reference server, from ZEN_* environment variables. The defaults are for the
// private development database and the loopback interface; none of them is fit for production.

export interface ServerConfig {
  host: string;
  port: number;
  /** Base of the picture URLs in replies, ending with "/"; the server's own address by default. */
  publicUrl: string;
  /**
   * The database: `port` is the one the members' accounts (and the relay) use; the server's own
   * connections go to `serverPort` (ZEN_DB_SERVER_PORT, MariaDB's extra_port where it is set up),
   * so that members' connections cannot use up the server's.
   */
  db: { host: string; port: number; serverPort: number; user: string; password: string; name: string };
  /**
   * The members' own database accounts for the payment recording: names `<userPrefix>_<account id>`,
   * created for host `userHost`, limited to the views in schema `name`; `handedOutHost` is the
   * database address the session check hands out.
   */
  appDb: {
    userPrefix: string;
    name: string;
    userHost: string;
    handedOutHost: string;
    statementSeconds: number;
    /** A member's connection that sends nothing for this long is ended (ZEN_DB_APP_IDLE_SECONDS). */
    idleSeconds: number;
    /** A member's transaction holding row locks this long is ended (ZEN_DB_APP_LOCK_SECONDS). */
    lockSeconds: number;
    /** Connections one member's account may hold at once (ZEN_DB_APP_CONNECTIONS). */
    connections: number;
    /** Picture rows: the largest Base64 text, and per account and hour / day the rows and bytes. */
    pictures: { maxBytes: number; perHour: number; bytesPerHour: number; perDay: number; bytesPerDay: number };
  };
  /** How long the server's own statements wait for a row lock before answering that it is busy (ZEN_DB_LOCK_WAIT_SECONDS). */
  lockWaitSeconds: number;
  /** 32-byte key (hex) of the encrypted password copies; the members' database passwords are derived from it. */
  passwordKey: Buffer;
  /** log2 of scrypt's N for new password hashes (stored hashes keep their own). */
  scryptCost: number;
  uploadMarker: { name: string; value: string };
  uploadDir: string;
  adminPhone: string;
  /** The administrator's password for the account the migration creates; the empty text for none. */
  adminPassword: string;
  /** An empty database gets the demo data (ZEN_SEED, "0" turns it off). */
  demo: boolean;
  /**
   * Limits per client address (many people may share one): free failed password guesses over all
   * phones (ZEN_LIMIT_ADDRESS_FAILURES), new accounts per hour (ZEN_LIMIT_REGISTRATIONS).
   */
  limits: { addressFailures: number; registrationsPerHour: number };
  /** Client addresses come from X-Forwarded-For of this many proxies in front (ZEN_TRUST_PROXY). */
  trustProxy: number;
  release: Release;
  /** JSON file with the same keys as `release`, re-read on every request; the empty text for none. */
  releaseFile: string;
  corsOrigin: string;
  /** The web build's WebSocket relay to the database at "/db-relay" (ZEN_DB_RELAY=1: development and tests only). */
  dbRelay: boolean;
  /**
   * PEM of what the database's TLS certificate must chain to (the file ZEN_DB_CA), for the
   * connections the server opens for others (the relay); the empty text: the system's CAs.
   */
  dbCa: string;
  /** The money groups the server opens every day. */
  dailyGroups: DailyGroup[];
  /** "yyyy-MM-dd" that stands for today (tests); null: the server's local date. */
  fixedToday: string | null;
  /**
   * How old (ms) the process's look at MariaDB's account list may be before a session check looks
   * again for a member account changed behind its back (ZEN_DB_APP_RECHECK_MS).
   */
  memberAccountRecheckMs: number;
  /** Connections the server's pool opens at most (ZEN_DB_POOL): requests wait for one beyond that. */
  dbPoolSize: number;
}

export interface DailyGroup {
  name: string;
  seats: number;
  /** Seat number (decimal text) to the amount each other member pays that seat. */
  amounts: Record<string, number | string>;
}

const DEFAULT_DAILY_GROUPS: DailyGroup[] = [
  { name: '早安群', seats: 6, amounts: { '1': 100, '2': 100, '3': 200, '4': 200, '5': 300, '6': 300 } },
  { name: '晚安群', seats: 4, amounts: { '1': 500, '2': 500, '3': 500, '4': 500 } },
];

type Env = Record<string, string | undefined>;

const MIB = 1024 * 1024;

// Development only; a real deployment sets its own key.
const DEV_PASSWORD_KEY = '7a656e766f72612d646576656c6f706d656e742d6b65792d6f6e6c792d303031';
const DEV_DB_PASSWORD = 'zenvora-dev';
// The demo administrator's password, used only with the demo data.
const DEMO_ADMIN_PASSWORD = 'admin888';

export function isLoopbackHost(host: string): boolean {
  const plain = host.replace(/^\[|\]$/g, '').replace(/^::ffff:/, '');
  return plain === 'localhost' || plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

export function readServerConfig(env: Env = process.env): ServerConfig {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const host = pick('ZEN_HOST', '127.0.0.1');
  const port = Number(pick('ZEN_PORT', '8088'));
  const publicUrl = pick('ZEN_PUBLIC_URL', `http://${host}:${port}/`);
  if (!publicUrl.endsWith('/')) throw new Error('ZEN_PUBLIC_URL must end with "/"');
  const keyHex = pick('ZEN_PASSWORD_KEY', DEV_PASSWORD_KEY);
  if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) throw new Error('ZEN_PASSWORD_KEY must be 64 hex digits');
  const marker = pick('ZEN_UPLOAD_MARKER', 'mk=zv');
  const eq = marker.indexOf('=');
  if (eq <= 0) throw new Error('ZEN_UPLOAD_MARKER must be name=value');
  const dbHost = pick('ZEN_DB_HOST', '127.0.0.1');
  const demo = pick('ZEN_SEED', '1') !== '0';
  const unset = (name: string) => env[name] === undefined || env[name] === '';
  // Listening beyond this machine is a deployment: no development default may stand there.
  if (!isLoopbackHost(host) && env['ZEN_DEVELOPMENT'] !== '1') {
    const problems: string[] = [];
    // by value too: the development values written out explicitly are as public as the defaults
    if (unset('ZEN_DB_PASSWORD') || env['ZEN_DB_PASSWORD'] === DEV_DB_PASSWORD)
      problems.push("ZEN_DB_PASSWORD (the server's database password, not the development one)");
    if (unset('ZEN_PASSWORD_KEY') || env['ZEN_PASSWORD_KEY']!.toLowerCase() === DEV_PASSWORD_KEY)
      problems.push('ZEN_PASSWORD_KEY (64 hex digits of your own, not the development key)');
    if (unset('ZEN_CORS_ORIGIN') || env['ZEN_CORS_ORIGIN'] === '*')
      problems.push('ZEN_CORS_ORIGIN (the allowed origin, not "*")');
    if (env['ZEN_ADMIN_PASSWORD'] === DEMO_ADMIN_PASSWORD) problems.push('ZEN_ADMIN_PASSWORD (not the demo password)');
    if (env['ZEN_DB_RELAY'] === '1')
      problems.push('ZEN_DB_RELAY (the database relay is for development only: unset it)');
    if (demo && unset('ZEN_ADMIN_PASSWORD')) problems.push('ZEN_ADMIN_PASSWORD (or ZEN_SEED=0 without the demo data)');
    if (problems.length > 0) {
      throw new Error(
        `ZEN_HOST ${host} is not a loopback address, so development defaults are refused; set ${problems.join(', ')}`,
      );
    }
  }
  const dbPort = wholeNumber(pick('ZEN_DB_PORT', '3391'), 1, 65535, 'ZEN_DB_PORT');
  const appUser = pick('ZEN_DB_APP_USER', 'zen_app');
  if (!/^[A-Za-z0-9_]{1,60}$/.test(appUser))
    throw new Error('ZEN_DB_APP_USER must be a plain identifier of at most 60 characters');
  const serverUser = pick('ZEN_DB_USER', 'zenvora');
  if (serverUser.startsWith(appUser + '_'))
    throw new Error('ZEN_DB_USER must not start with ZEN_DB_APP_USER + "_": that names the members\' accounts');
  return {
    host,
    port,
    publicUrl,
    db: {
      host: dbHost,
      port: dbPort,
      serverPort: wholeNumber(pick('ZEN_DB_SERVER_PORT', String(dbPort)), 1, 65535, 'ZEN_DB_SERVER_PORT'),
      user: serverUser,
      password: pick('ZEN_DB_PASSWORD', DEV_DB_PASSWORD),
      name: identifier(pick('ZEN_DB_NAME', 'zenvora'), 'ZEN_DB_NAME'),
    },
    appDb: {
      userPrefix: appUser,
      name: identifier(pick('ZEN_DB_APP_NAME', pick('ZEN_DB_NAME', 'zenvora') + '_ledger'), 'ZEN_DB_APP_NAME'),
      userHost: pick('ZEN_DB_APP_USER_HOST', '127.0.0.1'),
      handedOutHost: pick('ZEN_DB_APP_HOST', dbHost),
      statementSeconds: wholeNumber(
        pick('ZEN_DB_APP_STATEMENT_SECONDS', '10'),
        1,
        3600,
        'ZEN_DB_APP_STATEMENT_SECONDS',
      ),
      idleSeconds: wholeNumber(pick('ZEN_DB_APP_IDLE_SECONDS', '30'), 1, 3600, 'ZEN_DB_APP_IDLE_SECONDS'),
      lockSeconds: wholeNumber(pick('ZEN_DB_APP_LOCK_SECONDS', '5'), 1, 600, 'ZEN_DB_APP_LOCK_SECONDS'),
      connections: wholeNumber(pick('ZEN_DB_APP_CONNECTIONS', '2'), 1, 100, 'ZEN_DB_APP_CONNECTIONS'),
      pictures: {
        maxBytes: wholeNumber(pick('ZEN_PICTURE_MAX_BYTES', String(8 * MIB)), 1024, 64 * MIB, 'ZEN_PICTURE_MAX_BYTES'),
        perHour: wholeNumber(pick('ZEN_PICTURES_PER_HOUR', '60'), 1, 1_000_000, 'ZEN_PICTURES_PER_HOUR'),
        bytesPerHour: wholeNumber(
          pick('ZEN_PICTURE_BYTES_PER_HOUR', String(128 * MIB)),
          1024,
          2 ** 50,
          'ZEN_PICTURE_BYTES_PER_HOUR',
        ),
        perDay: wholeNumber(pick('ZEN_PICTURES_PER_DAY', '300'), 1, 1_000_000, 'ZEN_PICTURES_PER_DAY'),
        bytesPerDay: wholeNumber(
          pick('ZEN_PICTURE_BYTES_PER_DAY', String(512 * MIB)),
          1024,
          2 ** 50,
          'ZEN_PICTURE_BYTES_PER_DAY',
        ),
      },
    },
    lockWaitSeconds: wholeNumber(pick('ZEN_DB_LOCK_WAIT_SECONDS', '5'), 1, 600, 'ZEN_DB_LOCK_WAIT_SECONDS'),
    passwordKey: Buffer.from(keyHex, 'hex'),
    scryptCost: wholeNumber(pick('ZEN_SCRYPT_COST', '17'), 14, 20, 'ZEN_SCRYPT_COST'),
    uploadMarker: { name: marker.slice(0, eq), value: marker.slice(eq + 1) },
    uploadDir: path.resolve(pick('ZEN_UPLOAD_DIR', path.join(process.cwd(), '.data', 'uploads'))),
    adminPhone: phoneSetting(pick('ZEN_ADMIN_PHONE', '13800000000')),
    adminPassword: pick('ZEN_ADMIN_PASSWORD', demo ? DEMO_ADMIN_PASSWORD : ''),
    demo,
    limits: {
      addressFailures: wholeNumber(
        pick('ZEN_LIMIT_ADDRESS_FAILURES', '20'),
        1,
        1_000_000,
        'ZEN_LIMIT_ADDRESS_FAILURES',
      ),
      registrationsPerHour: wholeNumber(pick('ZEN_LIMIT_REGISTRATIONS', '10'), 1, 1_000_000, 'ZEN_LIMIT_REGISTRATIONS'),
    },
    trustProxy: wholeNumber(pick('ZEN_TRUST_PROXY', '0'), 0, 10, 'ZEN_TRUST_PROXY'),
    release: {
      // by default the release of this repository's app (app.json), so it is up to date
      android: pick('ZEN_APP_VERSION', expo.version),
      dk: pick('ZEN_APP_NOTES', '修复了一些问题:提升了稳定性'),
      link: pick('ZEN_APP_LINK', `${publicUrl}static/Zenvora.apk`),
      sha256: checkSha256(pick('ZEN_APP_SHA256', ''), 'ZEN_APP_SHA256'),
    },
    releaseFile: env['ZEN_RELEASE_FILE'] ? path.resolve(env['ZEN_RELEASE_FILE']) : '',
    corsOrigin: originSetting(pick('ZEN_CORS_ORIGIN', '*')),
    dbRelay: pick('ZEN_DB_RELAY', '0') === '1',
    dbCa: env['ZEN_DB_CA'] ? readFileSync(path.resolve(env['ZEN_DB_CA']), 'utf8') : '',
    dailyGroups: parseDailyGroups(env['ZEN_DAILY_GROUPS']),
    fixedToday: parseDay(env['ZEN_TODAY']),
    memberAccountRecheckMs: wholeNumber(pick('ZEN_DB_APP_RECHECK_MS', '1000'), 0, 3_600_000, 'ZEN_DB_APP_RECHECK_MS'),
    dbPoolSize: wholeNumber(pick('ZEN_DB_POOL', '25'), 1, 1000, 'ZEN_DB_POOL'),
  };
}

/** ZEN_DAILY_GROUPS: a JSON list of {"name", "seats", "amounts"}; unset or empty: the default set. */
function parseDailyGroups(text: string | undefined): DailyGroup[] {
  if (text === undefined || text.trim() === '') return DEFAULT_DAILY_GROUPS;
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('ZEN_DAILY_GROUPS must be a JSON list');
  return value.map((entry: unknown, index) => {
    const { name, seats, amounts } = (entry ?? {}) as Record<string, unknown>;
    const fault = `ZEN_DAILY_GROUPS[${index}]`;
    if (typeof name !== 'string' || name === '' || name.length > 64) throw new Error(`${fault}: "name" must be a text`);
    if (!Number.isInteger(seats) || (seats as number) < 1 || (seats as number) > 300) {
      throw new Error(`${fault}: "seats" must be a whole number from 1 to 300`);
    }
    if (typeof amounts !== 'object' || amounts === null || Array.isArray(amounts)) {
      throw new Error(`${fault}: "amounts" must be a map of seat to amount`);
    }
    return { name, seats: seats as number, amounts: amounts as Record<string, number | string> };
  });
}

function parseDay(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (!isDay(text)) {
    throw new Error(`ZEN_TODAY must be a date yyyy-MM-dd: ${text}`);
  }
  return text;
}

/** Schema names go into DDL text, so only plain identifiers are accepted. */
function identifier(value: string, name: string): string {
  if (!/^[A-Za-z0-9_]{1,64}$/.test(value)) throw new Error(`${name} must be a plain identifier: ${value}`);
  return value;
}

function wholeNumber(text: string, min: number, max: number, name: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${text}`);
  return value;
}

/** "*" or one origin as browsers send it: scheme, host and an optional port, nothing else. */
function originSetting(text: string): string {
  if (text === '*') return text;
  let origin = '';
  try {
    origin = new URL(text).origin;
  } catch {
    // not a URL at all
  }
  if (origin !== text || !/^https?:\/\//.test(text)) {
    throw new Error(
      `ZEN_CORS_ORIGIN must be "*" or an origin such as https://app.example.com: ${JSON.stringify(text)}`,
    );
  }
  return text;
}

function phoneSetting(text: string): string {
  if (!/^[0-9]{11}$/.test(text)) throw new Error(`ZEN_ADMIN_PHONE must be 11 digits: ${text}`);
  return text;
}
