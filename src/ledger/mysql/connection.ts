// The client side of the MySQL/MariaDB protocol, as much as the payment recording speaks: the
// greeting (handshake v10), TLS on the link, the native-password and caching-SHA-2 sign-ins with
// the server's switch between them, text queries, and prepared statements with the binary
// protocol. One statement at a time; a broken link fails what is under way and all that follows.
import { sha1, sha256 } from '../../utils/sha';
import type { ByteStream } from '../byteLink';
import { Reader, text, utf8, Writer } from './bytes';
import { DatabaseError, linkLost } from './errors';

/**
 * Connection cuts the link's chunks into frames, joins frames into packets and hands a packet to
 * the pending read, or keeps it until one comes. open() runs the sign-in against a timer; after
 * that, commands pass through serial(), which chains them on one promise so that their replies
 * cannot mix. Both directions share the counter seq, which restarts with a command. The first
 * failure is kept, rejects the pending read and refuses later commands. The functions after the
 * class hold no state: they compute sign-in answers, decode rows and encode bound values.
 */
const CLIENT_LONG_PASSWORD = 0x1;
// affected rows count the rows a statement matched, not only those it changed
const CLIENT_FOUND_ROWS = 0x2;
const CLIENT_LONG_FLAG = 0x4;
const CLIENT_CONNECT_WITH_DB = 0x8;
const CLIENT_PROTOCOL_41 = 0x200;
const CLIENT_SSL = 0x800;
const CLIENT_TRANSACTIONS = 0x2000;
const CLIENT_SECURE_CONNECTION = 0x8000;
const CLIENT_MULTI_RESULTS = 0x20000;
const CLIENT_PS_MULTI_RESULTS = 0x40000;
const CLIENT_PLUGIN_AUTH = 0x80000;
const CLIENT_PLUGIN_AUTH_LENENC_DATA = 0x200000;

/**
 * Status bit of an OK or EOF packet: another result follows for the same command, and result()
 * must read it too.
 */
const SERVER_MORE_RESULTS_EXISTS = 0x8;
const UNSIGNED_FLAG = 0x20;
/**
 * The character set number of columns without text. BLOB and TEXT columns share their type codes,
 * so only this tells bytes from text.
 */
const BINARY_CHARSET = 63;
/**
 * Sent at sign-in, it makes utf8mb4 the character set of the session, which utf8() and text() rely
 * on.
 */
const UTF8MB4_UNICODE_CI = 224;
/** The largest frame; a longer packet is split into frames of this size and a shorter last one. */
const MAX_FRAME = 0xffffff;

const COM_QUIT = 0x01;
const COM_QUERY = 0x03;
const COM_STMT_PREPARE = 0x16;
const COM_STMT_EXECUTE = 0x17;
const COM_STMT_CLOSE = 0x19;

// column types
const T = {
  DECIMAL: 0x00,
  TINY: 0x01,
  SHORT: 0x02,
  LONG: 0x03,
  FLOAT: 0x04,
  DOUBLE: 0x05,
  NULL: 0x06,
  TIMESTAMP: 0x07,
  LONGLONG: 0x08,
  INT24: 0x09,
  DATE: 0x0a,
  TIME: 0x0b,
  DATETIME: 0x0c,
  YEAR: 0x0d,
  BIT: 0x10,
  JSON: 0xf5,
  NEWDECIMAL: 0xf6,
  BLOB: 0xfc,
  VAR_STRING: 0xfd,
  GEOMETRY: 0xff,
} as const;

export type Row = Record<string, unknown>;

export interface ConnectOptions {
  user: string;
  password: string;
  database: string;
  /** Ask the server for TLS and turn the link to it (with these options of the link) before signing in. */
  tls: Record<string, unknown> | undefined;
  /**
   * One limit for greeting, TLS and sign-in together, not for each step.
   */
  connectTimeoutMs: number;
}

export interface OkResult {
  affectedRows: number;
  insertId: number;
}

interface Column {
  name: string;
  type: number;
  flags: number;
  charset: number;
}

/**
 * The id is the server's and means something only on the connection that prepared it; params is
 * the number of values execute() insists on.
 */
export interface Statement {
  readonly id: number;
  readonly params: number;
}

/** One session with the server over one link. */
export class Connection {
  private link: ByteStream;
  /**
   * Set once, by the first error, and never cleared: a connection that has failed is not used
   * again.
   */
  private failure: DatabaseError | undefined;
  /** Bytes received and not yet cut into frames. */
  private chunks: Uint8Array[] = [];
  /**
   * The sum of the lengths in chunks; whatever changes one must change the other.
   */
  private buffered = 0;
  /** Frames of a packet longer than one frame, waiting for its last frame. */
  private parts: Uint8Array[] = [];
  /**
   * Complete packets that arrived while nobody was reading, oldest first.
   */
  private readonly packets: Uint8Array[] = [];
  /**
   * There is room for one pending read only. serial() ensures this for commands; a second read at
   * the same time would replace the first, which would then never settle.
   */
  private waiter: { resolve(packet: Uint8Array): void; reject(error: Error): void } | undefined;
  /**
   * The number expected on the next frame received and put on the next frame sent, modulo 256.
   */
  private seq = 0;
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * True only once the link has been turned to TLS; the password itself is not sent before that.
   */
  private secure = false;

  private constructor(link: ByteStream) {
    // Set before listen(), which may deliver waiting bytes straight away; the handler drops bytes
    // of any link other than this.link.
    this.link = link;
    this.listen(link);
  }

  /** Opens the session: the greeting, TLS if asked for, the sign-in. */
  static async open(link: ByteStream, options: ConnectOptions): Promise<Connection> {
    const connection = new Connection(link);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = new DatabaseError(`connect ETIMEDOUT: no sign-in within ${options.connectTimeoutMs} ms`, { code: 'ETIMEDOUT', fatal: true });
        // Failing first makes ETIMEDOUT the recorded error, so the close report that destroying
        // the link brings about cannot replace it. The link is looked up only now, as TLS may have
        // exchanged it since.
        connection.fail(error);
        connection.link.destroy();
        reject(error);
      }, options.connectTimeoutMs);
    });
    try {
      await Promise.race([connection.handshake(options), timeout]);
      return connection;
    } catch (error) {
      connection.destroy();
      throw error;
    } finally {
      // A timer left running would break the session after a successful sign-in.
      clearTimeout(timer);
    }
  }

  // --- the link ---

  private listen(link: ByteStream): void {
    // After the change to TLS the plain link may still report; the comparison with this.link keeps
    // its events out of the session.
    link.listen({
      data: (bytes) => {
        if (link === this.link) this.received(bytes);
      },
      closed: (error) => {
        if (link === this.link) this.fail(linkLost(error));
      },
    });
  }

  private received(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.buffered += bytes.length;
    // One chunk may hold several frames, or only part of one. A frame is a 4-byte head (three of
    // length, one of sequence number) and its payload.
    while (this.buffered >= 4 && !this.failure) {
      const head = this.peek(4);
      const length = head[0]! | (head[1]! << 8) | (head[2]! << 16);
      // The head was only peeked at, so it is still there when more bytes arrive. A head of 05 00
      // 00 01 waits until 9 bytes are buffered.
      if (this.buffered < 4 + length) return;
      const frame = this.take(4 + length);
      if (frame[3] !== this.seq) {
        this.fail(new DatabaseError(`packets out of order: got ${frame[3]}, expected ${this.seq}`, { code: 'PROTOCOL_PACKETS_OUT_OF_ORDER', fatal: true }));
        this.link.destroy();
        return;
      }
      this.seq = (this.seq + 1) & 0xff;
      const payload = frame.subarray(4);
      // A frame of the full size means that the packet goes on, even if the last frame turns out
      // to be empty.
      if (length === MAX_FRAME) {
        this.parts.push(payload);
        continue;
      }
      let packet = payload;
      if (this.parts.length > 0) {
        packet = concat([...this.parts.splice(0), payload]);
      }
      const waiter = this.waiter;
      // Cleared before the loop goes on: a second packet in the same chunk must be queued, not
      // given to a promise that is already resolved.
      this.waiter = undefined;
      if (waiter) waiter.resolve(packet);
      else this.packets.push(packet);
    }
  }

  /**
   * Needs at least n buffered bytes and leaves them in place; it copies only when they span
   * chunks.
   */
  private peek(n: number): Uint8Array {
    const first = this.chunks[0]!;
    if (first.length >= n) return first.subarray(0, n);
    const out = new Uint8Array(n);
    let filled = 0;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(0, n - filled);
      out.set(part, filled);
      filled += part.length;
      if (filled === n) break;
    }
    return out;
  }

  /**
   * Removes n bytes, of which at least that many must be buffered. Within one chunk the result is
   * a view; across chunks it is a copy. With chunks of 3 and 10 bytes, take(9) copies 3 and then
   * 6, and leaves a chunk of 4.
   */
  private take(n: number): Uint8Array {
    this.buffered -= n;
    const first = this.chunks[0]!;
    if (first.length > n) {
      this.chunks[0] = first.subarray(n);
      return first.subarray(0, n);
    }
    if (first.length === n) {
      this.chunks.shift();
      return first;
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.chunks[0]!;
      const part = chunk.subarray(0, n - filled);
      out.set(part, filled);
      filled += part.length;
      if (part.length === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(part.length);
    }
    return out;
  }

  private fail(error: DatabaseError): void {
    // Later errors are usually consequences of the first, such as the close after a protocol
    // error, so they are ignored.
    if (this.failure) return;
    this.failure = error;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(error);
  }

  private read(): Promise<Uint8Array> {
    // Queued packets come before the failure, so an error packet the server sent just before
    // hanging up is still read instead of being hidden by the lost link.
    const packet = this.packets.shift();
    if (packet) return Promise.resolve(packet);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.waiter = { resolve, reject }));
  }

  /** Sends one packet (split into frames when it is longer than one), numbered on from `seq`. */
  private write(payload: Uint8Array): void {
    if (this.failure) throw this.failure;
    // A payload that is an exact multiple of MAX_FRAME needs an empty closing frame, or the server
    // would wait for more: 5 bytes make one frame, 0xffffff bytes make two.
    const frames = Math.floor(payload.length / MAX_FRAME) + 1;
    const out = new Uint8Array(payload.length + 4 * frames);
    for (let i = 0, from = 0, at = 0; i < frames; i++) {
      const length = Math.min(MAX_FRAME, payload.length - from);
      out[at] = length & 0xff;
      out[at + 1] = (length >>> 8) & 0xff;
      out[at + 2] = length >>> 16;
      out[at + 3] = this.seq;
      this.seq = (this.seq + 1) & 0xff;
      out.set(payload.subarray(from, from + length), at + 4);
      from += length;
      at += 4 + length;
    }
    this.link.write(out);
  }

  /** A command: its packets are numbered from 0. */
  private command(payload: Uint8Array): void {
    this.seq = 0;
    this.write(payload);
  }

  /** Runs `work` after the commands before it; a failed link refuses it at once. */
  private serial<R>(work: () => Promise<R>): Promise<R> {
    const run = this.queue.then(() => {
      // Checked when the turn comes, not when the command is queued, since an earlier command may
      // have broken the link meanwhile.
      if (this.failure) throw this.failure;
      return work();
    });
    // The chain continues from a promise that never rejects, so one refused statement does not
    // block those behind it; the caller still gets the error through run.
    this.queue = run.catch(() => {});
    return run;
  }

  // --- signing in ---

  private async handshake(options: ConnectOptions): Promise<void> {
    const greeting = await this.read();
    // A server may refuse the client outright, with an error packet in place of its greeting.
    if (greeting[0] === 0xff) throw errorOf(greeting, true);
    const r = new Reader(greeting);
    const protocol = r.u8();
    if (protocol !== 10) throw new DatabaseError(`the database speaks protocol ${protocol}, not 10`, { fatal: true });
    r.nulBytes(); // server version
    r.u32(); // connection id
    const nonce1 = r.raw(8);
    r.u8();
    // The capability bits come in two 16-bit halves with the character set and the status between
    // them.
    let serverFlags = r.u16();
    r.u8(); // charset
    r.u16(); // status
    serverFlags |= r.u16() << 16;
    const nonceLength = r.u8();
    r.raw(10);
    let nonce = nonce1;
    if (serverFlags & CLIENT_SECURE_CONNECTION) {
      // The second piece of the nonce is at least 13 bytes and ends with a filler byte that is not
      // part of it. With a nonceLength of 21, 13 bytes are read and 12 kept, which gives 8 + 12 =
      // 20 bytes to hash with.
      const second = r.raw(Math.max(13, nonceLength - 8));
      nonce = concat([nonce1, second.subarray(0, second.length - 1)]);
    }
    let plugin = 'mysql_native_password';
    if (serverFlags & CLIENT_PLUGIN_AUTH && r.left > 0) plugin = text(r.nulBytes());

    // The flag that does away with EOF packets is not among these; prepare() and result() count on
    // those packets, so asking for it would mean changing both.
    const wanted =
      CLIENT_LONG_PASSWORD |
      CLIENT_FOUND_ROWS |
      CLIENT_LONG_FLAG |
      CLIENT_PROTOCOL_41 |
      CLIENT_TRANSACTIONS |
      CLIENT_SECURE_CONNECTION |
      CLIENT_MULTI_RESULTS |
      CLIENT_PS_MULTI_RESULTS |
      CLIENT_PLUGIN_AUTH |
      CLIENT_PLUGIN_AUTH_LENENC_DATA |
      (options.database ? CLIENT_CONNECT_WITH_DB : 0);
    if ((serverFlags & CLIENT_PROTOCOL_41) === 0) throw new DatabaseError('the database does not speak protocol 4.1', { fatal: true });
    // Only what both sides know is switched on, and the layout of the answer below follows these
    // flags.
    let flags = wanted & serverFlags;
    // The greeting was packet 0, so the client's first packet is number 1.
    this.seq = 1;

    if (options.tls) {
      if ((serverFlags & CLIENT_SSL) === 0) throw new DatabaseError('the database offers no TLS', { code: 'HANDSHAKE_NO_SSL_SUPPORT', fatal: true });
      flags |= CLIENT_SSL;
      // The first 32 bytes of the sign-in packet alone, without a user name, tell the server to
      // expect TLS next. They go out in the clear; user name and password answer follow only on
      // the secured link.
      this.write(new Writer().u32(flags).u32(MAX_FRAME + 1).u8(UTF8MB4_UNICODE_CI).zeros(23).done());
      if (!this.link.startTls) throw new DatabaseError('this database link cannot carry TLS', { fatal: true });
      const secure = await this.link.startTls(options.tls);
      // The timer or a lost link may have failed the session while TLS was being set up; the
      // sign-in must not go on then.
      if (this.failure) throw this.failure;
      // The exchange comes before listen(), whose handlers accept only the current link. The
      // sequence number carries on: the full sign-in packet is number 2 here.
      this.link = secure;
      this.secure = true;
      this.listen(secure);
    }

    const answer = authAnswer(plugin, options.password, nonce);
    const response = new Writer().u32(flags).u32(MAX_FRAME + 1).u8(UTF8MB4_UNICODE_CI).zeros(23).nulText(options.user);
    // The length is either length-encoded or a single byte, as agreed in the flags; both look the
    // same for the 0, 20 or 32 bytes that authAnswer gives.
    if (flags & CLIENT_PLUGIN_AUTH_LENENC_DATA) response.lenencBytes(answer);
    else response.u8(answer.length).raw(answer);
    if (flags & CLIENT_CONNECT_WITH_DB) response.nulText(options.database);
    if (flags & CLIENT_PLUGIN_AUTH) response.nulText(plugin);
    this.write(response.done());

    // The server may switch the method or ask for a further step before it decides; only its OK
    // ends the loop normally.
    for (;;) {
      const packet = await this.read();
      const kind = packet[0];
      if (kind === 0x00) return;
      if (kind === 0xff) throw errorOf(packet, true);
      if (kind === 0xfe) {
        // the server asks for another sign-in method, with a new nonce
        const switched = new Reader(packet.subarray(1));
        plugin = text(switched.nulBytes());
        const data = switched.rest();
        // The nonce may come with a closing NUL, which must not be hashed.
        nonce = data[data.length - 1] === 0 ? data.subarray(0, data.length - 1) : data;
        this.write(authAnswer(plugin, options.password, nonce));
      } else if (kind === 0x01 && plugin === 'caching_sha2_password') {
        // 3: the server's cache knew the scramble (an OK follows); 4: it wants the password itself
        if (packet[1] === 0x03) continue;
        if (packet[1] !== 0x04) throw new DatabaseError('the database sent an unknown caching_sha2_password step', { fatal: true });
        // Only TLS set up by this session counts. On a link encrypted outside it, secure stays
        // false and this step is refused.
        if (!this.secure) throw refusedMethod('caching_sha2_password without TLS (the password would need RSA)');
        // The password goes as plain text with an ending NUL, protected by TLS alone.
        this.write(concat([utf8(options.password), new Uint8Array(1)]));
      } else {
        throw new DatabaseError(`the database sent an unexpected sign-in packet (0x${(kind ?? 0).toString(16)})`, { fatal: true });
      }
    }
  }

  // --- commands ---

  /** A statement in the text protocol (no values: the session's own settings and transaction verbs). */
  query(sql: string): Promise<OkResult | Row[]> {
    return this.serial(async () => {
      this.command(concat([Uint8Array.of(COM_QUERY), utf8(sql)]));
      return this.result(textRow);
    });
  }

  prepare(sql: string): Promise<Statement> {
    return this.serial(async () => {
      this.command(concat([Uint8Array.of(COM_STMT_PREPARE), utf8(sql)]));
      const first = await this.read();
      // After a refusal no definitions follow, so there is nothing left to read and the next
      // command can run.
      if (first[0] === 0xff) throw errorOf(first);
      const r = new Reader(first);
      r.u8();
      const id = r.u32();
      const columns = r.u16();
      const params = r.u16();
      // the definitions follow, each list ended by an EOF packet
      for (const count of [params, columns]) {
        // For an empty list the server sends neither definitions nor EOF, and a read would wait
        // for a packet that never comes. Otherwise the packets are read and dropped, as they would
        // be taken for the next command's reply; execute() gets its column definitions anew.
        if (count === 0) continue;
        for (let i = 0; i < count; i++) await this.read();
        await this.read();
      }
      return { id, params };
    });
  }

  execute(statement: Statement, values: unknown[]): Promise<OkResult | Row[]> {
    return this.serial(async () => {
      // Checked before anything is sent, so a wrong count fails this call only and leaves the
      // session usable.
      if (values.length !== statement.params) {
        throw new DatabaseError(`the statement takes ${statement.params} values, ${values.length} given`);
      }
      this.command(executePacket(statement.id, values));
      return this.result(binaryRow);
    });
  }

  /** Frees the statement on the server (it sends no answer). */
  closeStatement(statement: Statement): Promise<void> {
    return this.serial(async () => {
      this.command(new Writer().u8(COM_STMT_CLOSE).u32(statement.id).done());
    });
  }

  /** Says goodbye and ends the link after it; never fails. */
  async quit(): Promise<void> {
    // Queued like a command, so statements already under way finish first. On a failed link the
    // goodbye is skipped and only the link is ended.
    await this.serial(async () => {
      this.command(Uint8Array.of(COM_QUIT));
    }).catch(() => {});
    this.link.end();
  }

  destroy(): void {
    // Recorded before the link is dropped, so a pending read is rejected with this reason and not
    // with the link's own close report.
    this.fail(linkLost(new Error('the session was ended')));
    this.link.destroy();
  }

  /** An OK or a result set (the last, when the server sends more than one). */
  private async result(decode: (columns: Column[], row: Uint8Array) => Row): Promise<OkResult | Row[]> {
    for (;;) {
      const first = await this.read();
      let status: number;
      let outcome: OkResult | Row[];
      // The first byte tells the kinds of reply apart: 0x00 an OK, 0xff an error, 0xfb a request
      // for a file, anything else the column count of a result set.
      if (first[0] === 0x00) {
        const r = new Reader(first);
        r.u8();
        const affectedRows = r.lenenc() ?? 0;
        const insertId = r.lenenc() ?? 0;
        status = r.u16();
        outcome = { affectedRows, insertId };
      } else if (first[0] === 0xff) {
        throw errorOf(first);
      } else if (first[0] === 0xfb) {
        // the server asks for a file of this device (LOAD DATA LOCAL): never sent
        this.destroy();
        throw new DatabaseError('the database asked for a local file', { fatal: true });
      } else {
        const count = new Reader(first).lenenc() ?? 0;
        const columns: Column[] = [];
        for (let i = 0; i < count; i++) columns.push(columnOf(await this.read()));
        await this.read(); // EOF after the definitions
        const rows: Row[] = [];
        for (;;) {
          const packet = await this.read();
          // A row may start with 0xfe too, as the mark of an 8-byte length, but is then at least 9
          // bytes long; the shorter packet is the EOF.
          if (packet[0] === 0xfe && packet.length < 9) {
            // Skips the 0xfe and the two bytes of the warning count to reach the status.
            status = new Reader(packet.subarray(3)).u16();
            break;
          }
          if (packet[0] === 0xff) throw errorOf(packet);
          rows.push(decode(columns, packet));
        }
        outcome = rows;
      }
      // While more results are announced, this outcome is dropped and the next one read, so that
      // nothing is left over for the command after it.
      if ((status & SERVER_MORE_RESULTS_EXISTS) === 0) return outcome;
    }
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function xor(a: Uint8Array, b: Uint8Array): Uint8Array {
  // Both sides must have the same length; here they are two digests of one hash function.
  return a.map((byte, i) => byte ^ b[i]!);
}

function refusedMethod(what: string): DatabaseError {
  return new DatabaseError(`the app cannot sign in with ${what}`, { code: 'ER_NOT_SUPPORTED_AUTH_MODE', fatal: true });
}

/** The sign-in answer of a method to the server's nonce. */
function authAnswer(plugin: string, password: string, nonce: Uint8Array): Uint8Array {
  // An empty password is answered with no bytes whatever the method, even one the switch below
  // would refuse.
  if (password === '') return new Uint8Array(0);
  const bytes = utf8(password);
  switch (plugin) {
    case 'mysql_native_password': {
      const once = sha1(bytes);
      // The server keeps only the double hash. From it and the nonce it can undo the XOR, hash the
      // result once more and compare, so the password never crosses the link.
      return xor(once, sha1(nonce, sha1(once)));
    }
    case 'caching_sha2_password': {
      const once = sha256(bytes);
      // The same scheme with SHA-256, but the nonce is hashed after the double hash, not before
      // it.
      return xor(once, sha256(sha256(once), nonce));
    }
    default:
      throw refusedMethod(`the method ${plugin}`);
  }
}

/** The error packet's number, SQL state and message. */
function errorOf(packet: Uint8Array, fatal = false): DatabaseError {
  const r = new Reader(packet);
  r.u8();
  const errno = r.u16();
  let sqlState: string | undefined;
  // A "#" announces five characters of SQL state. Errors sent before the sign-in has settled the
  // protocol may lack it, and then the message starts right here.
  if (packet[3] === 0x23) {
    r.u8();
    sqlState = text(r.raw(5));
  }
  return new DatabaseError(text(r.rest()), { errno, ...(sqlState ? { sqlState } : {}), fatal });
}

function columnOf(packet: Uint8Array): Column {
  const r = new Reader(packet);
  for (let i = 0; i < 4; i++) r.lenencBytes(); // catalog, schema, table, original table
  const name = r.lenencText();
  r.lenencBytes(); // original name
  // The length of the fixed-size fields that follow; it has to be read to get past it.
  r.lenenc();
  const charset = r.u16();
  r.u32(); // length
  const type = r.u8();
  const flags = r.u16();
  return { name, type, flags, charset };
}

function put(row: Row, name: string, value: unknown): void {
  // A plain assignment to this name would set the row's prototype instead of storing a column.
  if (name === '__proto__') Object.defineProperty(row, name, { value, enumerable: true, writable: true, configurable: true });
  else row[name] = value;
}

/**
 * In the text protocol even numbers arrive as text and stay so; the column types are not looked
 * at.
 */
function textRow(columns: Column[], packet: Uint8Array): Row {
  const r = new Reader(packet);
  const row: Row = {};
  for (const column of columns) {
    const bytes = r.lenencBytes();
    put(row, column.name, bytes === null ? null : text(bytes));
  }
  return row;
}

function binaryRow(columns: Column[], packet: Uint8Array): Row {
  const r = new Reader(packet);
  r.u8();
  // The NULL bitmap of a row starts at bit 2, hence + 9 and not + 7: 6 columns need 15 >> 3 = 1
  // byte, 7 columns need 2. The seventh column (i = 6) has bit 8, the lowest of the second byte.
  const nulls = r.raw((columns.length + 9) >> 3);
  const row: Row = {};
  columns.forEach((column, i) => {
    const bit = i + 2;
    // A NULL column has no bytes in the row, so reading a value for it would shift all the columns
    // after it.
    put(row, column.name, nulls[bit >> 3]! & (1 << (bit & 7)) ? null : binaryValue(r, column));
  });
  return row;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** One value of a binary row: numbers as numbers (64-bit ones exactly), decimals and times as text. */
function binaryValue(r: Reader, column: Column): unknown {
  const unsigned = (column.flags & UNSIGNED_FLAG) !== 0;
  switch (column.type) {
    case T.TINY:
      return unsigned ? r.u8() : r.i8();
    case T.SHORT:
    case T.YEAR:
      return unsigned ? r.u16() : r.i16();
    case T.LONG:
    // A 24-bit integer travels as four bytes, like a LONG.
    case T.INT24:
      return unsigned ? r.u32() : r.i32();
    case T.LONGLONG:
      return r.i64(unsigned);
    case T.FLOAT:
      return r.f32();
    case T.DOUBLE:
      return r.f64();
    case T.DATE:
    case T.DATETIME:
    case T.TIMESTAMP: {
      // The length says which parts were sent, as trailing zero parts are left out: 0 for none, 4
      // for the date, 7 with the time, 11 with microseconds. A DATETIME of length 4 ends in "
      // 00:00:00".
      const length = r.u8();
      const [year, month, day] = length >= 4 ? [r.u16(), r.u8(), r.u8()] : [0, 0, 0];
      const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
      if (column.type === T.DATE) return date;
      const [h, m, s] = length >= 7 ? [r.u8(), r.u8(), r.u8()] : [0, 0, 0];
      // Padded to six digits, so 1500 microseconds read as ".001500" and not as ".1500".
      const micro = length >= 11 ? '.' + pad(r.u32(), 6) : '';
      return `${date} ${pad(h)}:${pad(m)}:${pad(s)}${micro}`;
    }
    case T.TIME: {
      const length = r.u8();
      if (length === 0) return '00:00:00';
      const negative = r.u8() === 1;
      // Days are sent apart from hours and are folded in: 1 day and 2 hours give "26:00:00". pad()
      // does not shorten hours of three digits.
      const hours = r.u32() * 24 + r.u8();
      const [m, s] = [r.u8(), r.u8()];
      const micro = length >= 12 ? '.' + pad(r.u32(), 6) : '';
      return `${negative ? '-' : ''}${pad(hours)}:${pad(m)}:${pad(s)}${micro}`;
    }
    case T.DECIMAL:
    case T.NEWDECIMAL:
      return r.lenencText();
    default: {
      const bytes = r.lenencBytes() ?? new Uint8Array(0);
      // JSON arrives as its stored text; binary strings, bits and geometry stay bytes
      if (column.type === T.JSON) return text(bytes);
      if (column.charset === BINARY_CHARSET || column.type === T.BIT || column.type === T.GEOMETRY) return new Uint8Array(bytes); // a copy, not a view of the link's chunk
      return text(bytes);
    }
  }
}

/** COM_STMT_EXECUTE with the values bound in the binary protocol, their types sent along. */
function executePacket(id: number, values: unknown[]): Uint8Array {
  // After the statement id come the flags (0: no cursor) and the iteration count, which is 1.
  const w = new Writer().u8(COM_STMT_EXECUTE).u32(id).u8(0).u32(1);
  if (values.length === 0) return w.done();
  // Unlike in result rows, this bitmap starts at bit 0: 8 values need one byte, 9 need two.
  const nulls = new Uint8Array((values.length + 7) >> 3);
  const types = new Writer();
  const data = new Writer();
  values.forEach((value, i) => {
    if (value === undefined) {
      throw new DatabaseError('Bind parameters must not contain undefined. To pass SQL NULL specify JS null');
    }
    // A NULL sets its bit and sends a type, but adds nothing to data; the server takes the values
    // that follow in order.
    if (value === null) {
      nulls[i >> 3]! |= 1 << (i & 7);
      types.u8(T.NULL).u8(0);
    } else if (typeof value === 'boolean') {
      types.u8(T.TINY).u8(0);
      data.u8(value ? 1 : 0);
    } else if (typeof value === 'number') {
      // Whole numbers go as 64-bit integers, fractions and numbers beyond the safe range as
      // doubles: 100 is a LONGLONG, 100.5 a DOUBLE.
      if (Number.isSafeInteger(value)) {
        types.u8(T.LONGLONG).u8(0);
        data.i64(value);
      } else {
        types.u8(T.DOUBLE).u8(0);
        data.f64(value);
      }
    } else if (typeof value === 'bigint') {
      if (value < -(BigInt(2) ** BigInt(63)) || value >= BigInt(2) ** BigInt(64)) throw new DatabaseError(`a bound integer beyond 64 bits: ${value}`);
      // From 2^63 on a value fits only as unsigned, which 0x80 in the second type byte declares;
      // without it the server would read 2^63 as -2^63.
      types.u8(T.LONGLONG).u8(value >= BigInt(2) ** BigInt(63) ? 0x80 : 0);
      data.i64(value);
    } else if (typeof value === 'string') {
      types.u8(T.VAR_STRING).u8(0);
      data.lenencBytes(utf8(value));
    } else if (value instanceof Uint8Array) {
      types.u8(T.BLOB).u8(0);
      data.lenencBytes(value);
    } else {
      throw new DatabaseError(`a bound value must be text, a number, a bigint, bytes, a boolean or null, not ${Object.prototype.toString.call(value)}`);
    }
  });
  // The 1 says that types are included. The order is fixed: NULL bitmap, this byte, the types,
  // then the values.
  return w.raw(nulls).u8(1).raw(types.done()).raw(data.done()).done();
}
