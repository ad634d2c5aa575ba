import type { Pool } from 'mysql2/promise';

import type { ServerConfig } from '../config';
import type { Row } from '../db';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  image: string;
  ma: string;
  verify: string;
  token: string | null;
  password_hash: string;
  password_enc: string;
  /** 1 for the administrator's account, which only the server's migration marks. */
  is_admin: number;
  /** Set once a deleted account with money history was retired: it holds no session any more. */
  retired_at: string | null;
}

/** Ends an operation with a reply of its own (as a rule {"error": true}), not a server fault. */
export class Refused extends Error {
  constructor(
    readonly reply: Record<string, unknown>,
    readonly statusCode = 200,
  ) {
    super('refused');
  }
}

/** A reply already written out as JSON (a kept answer), sent as it stands. */
export class JsonText {
  private encoded: Buffer | undefined;

  constructor(readonly text: string) {}

  /** The text as UTF-8, encoded once however often a kept answer is sent. */
  get bytes(): Buffer {
    return (this.encoded ??= Buffer.from(this.text));
  }
}

export interface OpContext {
  /** The query values, one text per key. */
  query: Record<string, string>;
  /** The decoded JSON body of a POST. */
  body: unknown;
  config: ServerConfig;
  db: Pool;
  /** The client's address (behind ZEN_TRUST_PROXY proxies: the one they report). */
  clientAddress: string;
  /** The account of the request's token, or null. */
  user(): Promise<UserRow | null>;
  /** The account of the request's token; no account ends the request with {"error": true}. */
  requireUser(): Promise<UserRow>;
  /** As requireUser, and the account must be the administrator's. */
  requireAdmin(): Promise<UserRow>;
  /** The address of an uploaded picture; the empty text for none. */
  pictureUrl(name: string): string;
}

export type OpHandler = (ctx: OpContext) => Promise<unknown>;

/** An operation of api.php, chosen by the query flags that must all be "1". */
export interface Route {
  flags: string[];
  handler: OpHandler;
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/** The administrator: the account the migration marked, still under the configured phone number. */
export function isAdministrator(user: UserRow, config: ServerConfig): boolean {
  return Number(user.is_admin) === 1 && user.phone === config.adminPhone;
}

/** The token when it has the form of one; any other text names no account (and is never sent to the database). */
export function wellFormedToken(token: string | undefined): string | null {
  return token && TOKEN_FORMAT.test(token) ? token : null;
}

/** Ends a request whose token names no account. */
export function refuseInvalidToken(): never {
  throw new Refused({ error: true, message: '登录已失效，请重新登录' }, 401);
}

export async function findUserByToken(db: Pool, token: string | undefined): Promise<UserRow | null> {
  if (!wellFormedToken(token)) return null;
  const [rows] = await db.query<Row[]>('SELECT * FROM users WHERE token = ? AND retired_at IS NULL LIMIT 1', [token]);
  return (rows[0] as UserRow | undefined) ?? null;
}

/**
 * A request's context. A class rather than an object of closures: the context is made for every
 * request, and its methods are then shared instead of made (and named) again each time.
 */
class RequestContext implements OpContext {
  private found: Promise<UserRow | null> | undefined;

  constructor(
    readonly db: Pool,
    readonly config: ServerConfig,
    readonly query: Record<string, string>,
    readonly body: unknown,
    readonly clientAddress: string,
  ) {}

  user(): Promise<UserRow | null> {
    return (this.found ??= findUserByToken(this.db, this.query['token']));
  }

  async requireUser(): Promise<UserRow> {
    return (await this.user()) ?? refuseInvalidToken();
  }

  async requireAdmin(): Promise<UserRow> {
    const found = await this.requireUser();
    if (!isAdministrator(found, this.config)) {
      throw new Refused({ error: true, message: '只有管理员可以操作' }, 403);
    }
    return found;
  }

  pictureUrl(name: string): string {
    if (name === '') return '';
    if (/^https?:\/\//.test(name)) return name;
    return this.config.publicUrl + 'uploads/' + encodeURIComponent(name);
  }
}

export function createContext(
  db: Pool,
  config: ServerConfig,
  query: Record<string, string>,
  body: unknown,
  clientAddress = '',
): OpContext {
  return new RequestContext(db, config, query, body, clientAddress);
}
