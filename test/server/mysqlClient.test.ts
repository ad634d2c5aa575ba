/*
 * Drives openSession end to end: values bound and read back, named placeholders, packet framing,
 * server errors, transactions, lost links and sign-in. beforeAll creates a throwaway schema with
 * one wide table t; the tests that share the session s also share the rows earlier tests left in
 * t, so some depend on running in order. Tests that break a link, change a server setting or need
 * a second view open their own session through open(). The scripted group feeds the same client
 * hand-built packets from scripted(), which runs its script once per connection and hands over the
 * client's packets in arrival order.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';

import { DatabaseError, openSession, type SqlSession } from '../../src/ledger/SqlSession';
import { openTransport } from '../../src/ledger/transport';
import { positional } from '../../src/ledger/mysql/placeholders';
import { rehearseSession } from '../../src/ledger/mysql/rehearsal';
import { cuttingProxy } from '../support/cuttingProxy';
import { testDbTls, testServerConfig } from '../support/testConfig';

// The app's MySQL client against the private MariaDB over TLS, with the server's own account (the
// members' accounts reach only the recording's views); a scripted server only for what MariaDB
// cannot be made to do on demand (a switch to the native password, a frame of exactly 16 MB - 1).

jest.mock('../../src/config', () => ({ config: { dbCa: '' } }));

const { db } = testServerConfig(0);
const ca = readFileSync(testDbTls().ca, 'utf8');
/**
 * The process id and three random bytes keep runs that share one database server from creating or
 * dropping each other's schema.
 */
const schema = `zc_${process.pid}_${randomBytes(3).toString('hex')}`;

/**
 * The port is used twice, in the session settings and in the transport, so a test that passes its
 * own port redirects the real link too. The ?? operators keep an empty database name as given,
 * which opens a session with no schema selected. TLS is on unless a test passes tls: false, and a
 * connectTimeoutMs left out leaves the client's own default in force.
 */
function open(options: { port?: number; user?: string; password?: string; database?: string; tls?: boolean; connectTimeoutMs?: number } = {}) {
  const port = options.port ?? db.port;
  return openSession({
    host: '127.0.0.1',
    port,
    user: options.user ?? db.user,
    password: options.password ?? db.password,
    database: options.database ?? schema,
    transport: () => openTransport('127.0.0.1', port),
    tls: options.tls === false ? undefined : { ca },
    ...(options.connectTimeoutMs ? { connectTimeoutMs: options.connectTimeoutMs } : {}),
  });
}

let s: SqlSession;
beforeAll(async () => {
  // The schema does not exist yet, so this first session must open without one; s can name the
  // schema only after the CREATE has finished.
  const admin = await open({ database: '' });
  await admin.update(`CREATE DATABASE ${schema} CHARACTER SET utf8mb4`, {});
  await admin.close();
  s = await open();
  await s.update(
    `CREATE TABLE t (id INT AUTO_INCREMENT PRIMARY KEY,
       tiny TINYINT, utiny TINYINT UNSIGNED, small SMALLINT, medium MEDIUMINT, i INT, ui INT UNSIGNED,
       big BIGINT, ubig BIGINT UNSIGNED, f FLOAT, d DOUBLE, dec20 DECIMAL(20,4),
       vc VARCHAR(100), txt LONGTEXT, js JSON, vb VARBINARY(10), blb LONGBLOB,
       dt DATETIME(6), day DATE, tm TIME(6), yr YEAR, bits BIT(8), kind ENUM('a','b'))`,
    {},
  );
});
afterAll(async () => {
  // If beforeAll failed before s was opened, the optional calls let this hook end quietly, so the
  // original failure stays the one that is reported.
  await s?.update(`DROP DATABASE ${schema}`, {});
  await s?.close();
});

/** Binds `value` into column `column` of a new row through a prepared statement, and reads it back. */
async function roundTrip(column: string, value: unknown): Promise<unknown> {
  // A column name cannot be a bound parameter, so it is written into the SQL text; the value
  // itself travels through the placeholder.
  const insert = await s.prepare(`INSERT INTO t (${column}) VALUES (?)`);
  await insert.execute([value]);
  await insert.close();
  // LAST_INSERT_ID() is kept per connection, so the insert and this read must both go through s.
  // Another session would not see the id of the new row.
  const [row] = await s.select(`SELECT id, ${column} AS v FROM t WHERE id = LAST_INSERT_ID()`, {});
  return row!['v'];
}

/**
 * This text survives only if the client hands JSON columns over as plain text. Parsing and
 * serialising it again would drop the double spaces, turn 1.0 into 1, 1e2 into 100 and -0 into 0,
 * and round the 20-digit integer.
 */
const json = '{"b": 1,  "a": [1.0, 1e2, -0], "z": "\\u00e9 张伟", "n": 12345678901234567890}';

describe('a value bound through a prepared statement comes back as it went in', () => {
  // Each row gives the column, the value bound and the value expected back. Integers a double
  // holds exactly return as numbers; 9007199254740993 is 2^53 + 1, which a double cannot hold, so
  // it returns as a string. Decimals return as strings padded to the column's scale (100 in
  // DECIMAL(20,4) gives '100.0000'), times are padded to six fraction digits, and BIT(8) returns
  // one byte.
  test.each([
    ['tiny', -128, -128],
    ['utiny', 255, 255],
    ['small', -32768, -32768],
    ['medium', -8388608, -8388608],
    ['i', -2147483648, -2147483648],
    ['ui', 4294967295, 4294967295],
    ['big', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['big', -1718000000123, -1718000000123],
    ['big', BigInt('9007199254740993'), '9007199254740993'],
    ['big', BigInt('-9223372036854775808'), '-9223372036854775808'],
    ['ubig', BigInt('18446744073709551615'), '18446744073709551615'],
    ['d', 0.1, 0.1],
    ['d', -1.5e300, -1.5e300],
    ['f', 0.5, 0.5],
    ['dec20', '12345678901234.5678', '12345678901234.5678'],
    ['dec20', 100, '100.0000'],
    ['vc', '张伟 → 李娜 😀', '张伟 → 李娜 😀'],
    ['vc', "it's a \"quote\" \\ and :name", "it's a \"quote\" \\ and :name"],
    ['txt', '', ''],
    ['txt', null, null],
    ['js', json, json],
    ['vb', Uint8Array.of(0, 255, 1), Uint8Array.of(0, 255, 1)],
    ['dt', '2024-02-29 23:59:58.123456', '2024-02-29 23:59:58.123456'],
    ['day', '2024-02-29', '2024-02-29'],
    ['tm', '-25:30:00.5', '-25:30:00.500000'],
    ['yr', 2024, 2024],
    ['bits', 5, Uint8Array.of(5)],
    ['kind', 'b', 'b'],
    ['tiny', true, 1],
  ])('%s: %p', async (column, value, expected) => {
    expect(await roundTrip(column, value)).toEqual(expected);
  });

  test('a multi-megabyte document of Chinese text, byte for byte', async () => {
    // The names run from 0 to 12 characters (i % 7 repeats of two characters, three UTF-8 bytes
    // each), so character and byte counts differ and empty strings occur. Dividing by 3 adds long
    // fractions, which make any changed digit show.
    const document = JSON.stringify(Object.fromEntries(Array.from({ length: 40000 }, (_, i) => [String(i), { 名: '张伟'.repeat(i % 7), amount: i / 3 }])));
    expect(Buffer.byteLength(document)).toBeGreaterThan(2_000_000);
    const back = await roundTrip('txt', document);
    expect(back).toBe(document);
  });

  test('a named select and update: names become positions, quoted text and comments stay as they are', async () => {
    // Only :v and :v2 are placeholders here; the other colons sit in quotes or comments. Having
    // both names also shows that :v2 is not read as :v followed by a 2. LIMIT 1 needs at least one
    // row in t, which the round trips above leave behind.
    const [row] = await s.select("SELECT ':x' AS a, \"b:y\" AS b, :v AS c, -- :z\n /* :w */ :v2 AS d, `t`.`id` AS e FROM t LIMIT 1", { v: 7, v2: '二' });
    expect(row).toMatchObject({ a: ':x', b: 'b:y', c: 7, d: '二' });
    const id = Number((await s.select('SELECT MAX(id) AS id FROM t', {}))[0]!['id']);
    expect(await s.update('UPDATE t SET vc = :vc WHERE id = :id', { vc: 'x', id })).toBe(1);
    // a row matched but not changed counts, as the recording's callers expect
    expect(await s.update('UPDATE t SET vc = :vc WHERE id = :id', { vc: 'x', id })).toBe(1);
    // A name absent from the values and a name whose value is undefined are both rejected, with
    // the cause in the message, rather than being bound as NULL.
    await expect(s.select('SELECT :missing AS m', {})).rejects.toThrow(/:missing/);
    await expect(s.select('SELECT :u AS m', { u: undefined })).rejects.toThrow(/undefined/);
  });

  test('the positions of named placeholders', () => {
    // A backslash or a doubled quote does not end a string, so :b, :c and :d stay as text. The #
    // and -- comments run to the line break, which is why :f counts and :e and :g do not. The
    // dashes after :h have no space behind them, so they are no comment and merely end the name.
    expect(positional("SELECT :a, ':b', '\\':c', 'it''s :d', # :e\n:f -- :g\n, :h--x")).toEqual({
      sql: "SELECT ?, ':b', '\\':c', 'it''s :d', # :e\n? -- :g\n, ?--x",
      names: ['a', 'f', 'h'],
    });
  });
});

test('a packet over 16 MB goes out in frames and comes back joined', async () => {
  const admin = await open();
  // The limit is global to the server, so its old value is read first and put back in the finally
  // block, even when an assertion fails.
  const [before] = await admin.select('SELECT @@global.max_allowed_packet AS n', {});
  await admin.update('SET GLOBAL max_allowed_packet = 64 * 1024 * 1024', {});
  try {
    // A session takes its max_allowed_packet from the global value when it connects, so this one
    // has to be opened after the SET; admin and s keep the old limit.
    const big = await open();
    try {
      // 13 MiB of random bytes become 18,175,320 base64 characters, more than the 16,777,215 bytes
      // one frame can carry, so the value needs a second frame in each direction.
      const value = randomBytes(13 * 1024 * 1024).toString('base64'); // 17.3 MB of text
      const insert = await big.prepare('INSERT INTO t (txt) VALUES (?)');
      await insert.execute([value]);
      await insert.close();
      const [row] = await big.select('SELECT txt, LENGTH(txt) AS n FROM t WHERE id = LAST_INSERT_ID()', {});
      expect(row!['n']).toBe(value.length);
      // Comparing to a boolean first keeps a failure short; toBe on the two strings would make
      // Jest print a difference of many megabytes.
      expect(row!['txt'] === value).toBe(true);
      // a statement of exactly one full frame: the server waits for the empty frame that ends it
      const exact = 'y'.repeat(0xffffff - 18); // COM_STMT_EXECUTE with one text value: 18 bytes besides it
      // The 18 bytes are the command (1), statement id (4), flags (1), iteration count (4), null
      // bitmap (1), new-types flag (1), one type (2) and the length prefix of the text (4). With
      // 16,777,197 characters the payload is exactly 0xffffff bytes.
      const again = await big.prepare('INSERT INTO t (txt) VALUES (?)');
      await again.execute([exact]);
      await again.close();
      expect(await big.select('SELECT LENGTH(txt) AS n FROM t WHERE id = LAST_INSERT_ID()', {})).toEqual([{ n: exact.length }]);
    } finally {
      await big.close();
    }
  } finally {
    await admin.update(`SET GLOBAL max_allowed_packet = ${Number(before!['n'])}`, {});
    await admin.close();
  }
});

describe("the server's errors keep their number, SQL state and message, and the session goes on", () => {
  test.each([
    ['a duplicate key', 'INSERT INTO t (id) VALUES (1), (1)', 1062, '23000', 'ER_DUP_ENTRY', /Duplicate entry '1'/],
    ['a syntax error', 'SELEC 1', 1064, '42000', 'ER_PARSE_ERROR', /SQL syntax/],
    ['a missing table', 'SELECT * FROM nowhere', 1146, '42S02', 'ER_NO_SUCH_TABLE', /nowhere/],
    ['a signal', "SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = '拒绝', MYSQL_ERRNO = 1644", 1644, '45000', 'ER_SIGNAL_EXCEPTION', /^拒绝$/],
  ])('%s', async (_case, sql, errno, sqlState, code, message) => {
    // Catching turns the rejection into a value, so several checks can look at the same error. If
    // the statement succeeded, the value would be a row count and the instance check would fail.
    const error = await s.update(sql, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ errno, sqlState, code, fatal: false });
    expect((error as Error).message).toMatch(message);
    // An error packet must be consumed completely for the next answer to line up, so a plain
    // select on the same session proves that the stream is still in step.
    expect(await s.select('SELECT 1 AS one', {})).toEqual([{ one: 1 }]);
  });

  test('a refused sign-in', async () => {
    // Unlike the statement errors above, this one is fatal: there is no signed-in session left to
    // go on with.
    await expect(open({ password: 'wrong' })).rejects.toMatchObject({ errno: 1045, sqlState: '28000', code: 'ER_ACCESS_DENIED_ERROR', fatal: true });
  });
});

test('a transaction: a rollback leaves nothing, a commit keeps it', async () => {
  await s.begin();
  await s.update("INSERT INTO t (vc) VALUES ('rolled back')", {});
  await s.rollback();
  await s.begin();
  await s.update("INSERT INTO t (vc) VALUES ('kept')", {});
  await s.commit();
  // A second connection sees committed rows only, whereas s would also see its own uncommitted
  // ones, so it is the one that can tell whether the commit took effect.
  const other = await open();
  try {
    expect((await other.select("SELECT vc FROM t WHERE vc IN ('rolled back', 'kept')", {})).map((r) => r['vc'])).toEqual(['kept']);
  } finally {
    await other.close();
  }
});

test('a link dropped while a statement waits for its answer fails that statement and every later one', async () => {
  // The proxy is given the bytes SLEEP(0.3), which occur in the first select's text, so the
  // sign-in and the statements that open the session do not contain them.
  const proxy = await cuttingProxy(db.port, Buffer.from('SLEEP(0.3)'), { deliver: true });
  try {
    const session = await open({ port: proxy.port });
    const started = Date.now();
    const waiting = session.select('SELECT SLEEP(0.3) AS slept', {});
    // Issued before the first select has settled, so it is still outstanding when the link goes.
    // It has to fail with the same code instead of hanging; begin() below covers a call made after
    // the loss.
    const next = session.select('SELECT 1 AS one', {});
    await expect(waiting).rejects.toMatchObject({ code: 'PROTOCOL_CONNECTION_LOST', fatal: true });
    await expect(next).rejects.toMatchObject({ code: 'PROTOCOL_CONNECTION_LOST' });
    await expect(session.begin()).rejects.toBeInstanceOf(DatabaseError);
    // The bound shows that the failures follow from the lost link itself and do not wait for some
    // long timeout.
    expect(Date.now() - started).toBeLessThan(2000);
    await session.close();
  } finally {
    await proxy.close();
  }
});

test('the server switching to a method the app cannot speak: refused with its name', async () => {
  const admin = await open();
  const user = `ze_${randomBytes(3).toString('hex')}`;
  // The plugin stays installed on the server after the test, so a later run meets error 1968 here;
  // any other error still stops the test.
  await admin.update("INSTALL SONAME 'auth_ed25519'", {}).catch((error: { errno?: number }) => {
    if (error.errno !== 1968) throw error; // installed already
  });
  await admin.update(`CREATE USER ${user}@'127.0.0.1' IDENTIFIED VIA ed25519 USING PASSWORD('x')`, {});
  try {
    // The new account has no rights on the schema, so no database is named; otherwise a refusal
    // could come from the missing grant instead of the sign-in method.
    await expect(open({ user, password: 'x', database: '' })).rejects.toThrow(/cannot sign in with the method client_ed25519/);
  } finally {
    await admin.update(`DROP USER ${user}@'127.0.0.1'`, {});
    await admin.close();
  }
});

test('no greeting within the connect timeout: the session fails instead of waiting', async () => {
  const sockets: Socket[] = [];
  // Accepts connections and sends nothing, so the client is left waiting for the greeting. The
  // sockets are kept because close() calls back only once every connection has ended.
  const silent: Server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const started = Date.now();
    await expect(open({ port: (silent.address() as { port: number }).port, connectTimeoutMs: 300 })).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    expect(Date.now() - started).toBeLessThan(1500);
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});

describe('against a scripted server', () => {
  const PASSWORD = '密码 secret';
  // Bit 0x800, which announces TLS, is not in this set, so the scripted server offers none.
  const CAPS = 0x1 | 0x2 | 0x4 | 0x8 | 0x200 | 0x2000 | 0x8000 | 0x20000 | 0x40000 | 0x80000 | 0x200000;

  // A frame is the payload length in three little-endian bytes, the sequence id, then the payload:
  // the 7-byte OK sent with id 2 starts 07 00 00 02. Three bytes reach 0xffffff at most, so longer
  // payloads must be split by the caller.
  const frame = (seq: number, payload: Buffer) => Buffer.concat([Buffer.from([payload.length & 0xff, (payload.length >> 8) & 0xff, payload.length >> 16, seq]), payload]);

  // The protocol splits the 20-byte nonce into 8 bytes before the capabilities and 12 after the
  // filler, and the capabilities into a low and a high half. A client that joins either pair
  // wrongly computes a wrong answer to the password challenge.
  function greeting(plugin: string, nonce: Buffer, caps = CAPS): Buffer {
    return Buffer.concat([
      Buffer.from([10]),
      Buffer.from('10.11.0-scripted\0'),
      Buffer.from([1, 0, 0, 0]),
      nonce.subarray(0, 8),
      Buffer.from([0]),
      Buffer.from([caps & 0xff, (caps >> 8) & 0xff, 224, 2, 0, (caps >> 16) & 0xff, (caps >> 24) & 0xff, 21]),
      Buffer.alloc(10),
      nonce.subarray(8),
      Buffer.from([0]),
      Buffer.from(plugin + '\0'),
    ]);
  }
  const OK = Buffer.from([0, 0, 0, 2, 0, 0, 0]);
  const sha1 = (...parts: Buffer[]) => createHash('sha1').update(Buffer.concat(parts)).digest();
  const sha256 = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest();
  const xor = (a: Buffer, b: Buffer) => Buffer.from(a.map((x, i) => x ^ b[i]!));
  // Written out independently of the client: SHA1(password) XOR SHA1(nonce +
  // SHA1(SHA1(password))). The nonce comes first in the hash here, while the SHA-2 method checked
  // below puts it last.
  const native = (nonce: Buffer) => xor(sha1(Buffer.from(PASSWORD)), sha1(nonce, sha1(sha1(Buffer.from(PASSWORD)))));

  /** The auth answer in a handshake response (after caps, max packet, charset, filler and the NUL-ended user). */
  function answerOf(response: Buffer): { user: string; answer: Buffer; plugin: string } {
    // The fixed fields before the user take 32 bytes. After the user come one length byte, the
    // answer, the database name and the method name, the last two ended by NUL. The parse counts
    // on a database name being present, which plainSession provides.
    const userEnd = response.indexOf(0, 32);
    const length = response[userEnd + 1]!;
    const answer = response.subarray(userEnd + 2, userEnd + 2 + length);
    const rest = response.subarray(userEnd + 2 + length);
    const dbEnd = rest.indexOf(0);
    return { user: response.subarray(32, userEnd).toString(), answer, plugin: rest.subarray(dbEnd + 1, rest.indexOf(0, dbEnd + 1)).toString() };
  }

  /** A server that plays `script` with each packet the client sends (payload, sequence id). */
  async function scripted(script: (send: (seq: number, payload: Buffer) => void, next: () => Promise<{ seq: number; payload: Buffer }>) => Promise<void>) {
    // An expect that fails inside a script rejects on the server's side, where Jest would not tie
    // it to the test. Such errors are collected here, and tests compare the list with an empty
    // one.
    const failures: unknown[] = [];
    const sockets: Socket[] = [];
    const server = createServer((socket) => {
      sockets.push(socket);
      let pending = Buffer.alloc(0);
      const waiting: ((p: { seq: number; payload: Buffer }) => void)[] = [];
      const packets: { seq: number; payload: Buffer }[] = [];
      socket.on('data', (data: Buffer) => {
        pending = Buffer.concat([pending, data]);
        // TCP may deliver half a packet or several at once. The loop takes out each complete
        // packet, waiting for the 4 header bytes and then for the length they state; the remainder
        // stays in pending for the next chunk.
        while (pending.length >= 4 && pending.length >= 4 + pending.readUIntLE(0, 3)) {
          const length = pending.readUIntLE(0, 3);
          const packet = { seq: pending[3]!, payload: pending.subarray(4, 4 + length) };
          pending = pending.subarray(4 + length);
          // A packet goes to the oldest waiting next() call, or is queued if the script has not
          // asked yet, so neither side needs to be first.
          const waiter = waiting.shift();
          if (waiter) waiter(packet);
          else packets.push(packet);
        }
      });
      // Either end may drop the socket abruptly during a test; without a listener, the error event
      // would be thrown and end the run.
      socket.on('error', () => {});
      const next = () => new Promise<{ seq: number; payload: Buffer }>((resolve) => (packets.length ? resolve(packets.shift()!) : waiting.push(resolve)));
      script((seq, payload) => socket.write(frame(seq, payload)), next).catch((error: unknown) => failures.push(error));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as { port: number }).port,
      failures,
      close: () => {
        for (const socket of sockets) socket.destroy();
        return new Promise((resolve) => server.close(resolve));
      },
    };
  }

  const plainSession = (port: number) => open({ port, tls: false, password: PASSWORD, user: '张伟', database: 'ledger' });

  test('a switch to the native password: answered with the new nonce, then the session works', async () => {
    const first = randomBytes(20);
    const second = randomBytes(20);
    const server = await scripted(async (send, next) => {
      send(0, greeting('caching_sha2_password', first));
      // The greeting carries id 0, so the client's response must carry 1, the switch request 2 and
      // the new answer 3. Both sides count within a single exchange.
      const response = await next();
      const { user, answer, plugin } = answerOf(response.payload);
      expect([response.seq, user, plugin]).toEqual([1, '张伟', 'caching_sha2_password']);
      expect(answer).toEqual(xor(sha256(Buffer.from(PASSWORD)), sha256(sha256(sha256(Buffer.from(PASSWORD))), first)));
      send(2, Buffer.concat([Buffer.from([0xfe]), Buffer.from('mysql_native_password\0'), second, Buffer.from([0])]));
      const switched = await next();
      expect([switched.seq, switched.payload]).toEqual([3, native(second)]);
      send(4, OK);
      // the session limits, then a statement
      for (;;) {
        const command = await next();
        // Each new command starts the numbering again, hence id 1 for the reply. Text statements
        // (0x03) are answered with OK, and the first command of another kind, such as the one
        // closing the session, ends the script.
        if (command.payload[0] !== 0x03) return;
        send(1, OK);
      }
    });
    try {
      const session = await plainSession(server.port);
      await session.begin();
      await session.close();
      expect(server.failures).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('the cached SHA-2 password: the fast answer is taken; the full one without TLS is refused, the password never sent', async () => {
    const nonce = randomBytes(20);
    // The script runs anew for each connection, so the flag lives outside it: the first sign-in
    // gets the fast answer (0x03), the second is asked for the full one (0x04).
    let fullAsked = false;
    const seen: Buffer[] = [];
    const server = await scripted(async (send, next) => {
      send(0, greeting('caching_sha2_password', nonce));
      await next();
      if (!fullAsked) {
        fullAsked = true;
        send(2, Buffer.from([0x01, 0x03]));
        send(3, OK);
        await next();
        send(1, OK);
        return;
      }
      send(2, Buffer.from([0x01, 0x04]));
      // Listens for 300 ms for anything the client sends after the full request. The 400 ms pause
      // in the test body outlasts this, so seen is final when it is checked.
      const more = await Promise.race([next(), new Promise<null>((resolve) => setTimeout(() => resolve(null), 300))]);
      if (more) seen.push(more.payload);
    });
    try {
      const session = await plainSession(server.port);
      await session.close();
      await expect(plainSession(server.port)).rejects.toThrow(/caching_sha2_password without TLS/);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(seen).toEqual([]);
      expect(server.failures).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('TLS asked of a server that offers none: refused before any credentials go out', async () => {
    const received: Buffer[] = [];
    const server = await scripted(async (send, next) => {
      send(0, greeting('mysql_native_password', randomBytes(20), CAPS & ~0x800));
      // next() stays pending if the client sends nothing, so received gains an entry only when
      // some packet really arrives.
      received.push((await next()).payload);
    });
    try {
      await expect(open({ port: server.port, password: PASSWORD })).rejects.toThrow(/offers no TLS/);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(received).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('an answer out of sequence ends the session instead of being read as the answer', async () => {
    const server = await scripted(async (send, next) => {
      send(0, greeting('mysql_native_password', randomBytes(20)));
      await next();
      // The client's response had id 1, so the only valid reply is 2; an OK numbered 5 must not
      // count as a successful sign-in.
      send(5, OK);
    });
    try {
      await expect(plainSession(server.port)).rejects.toMatchObject({ code: 'PROTOCOL_PACKETS_OUT_OF_ORDER', fatal: true });
    } finally {
      await server.close();
    }
  });

  test('rows of exactly one full frame (16 MB - 1), of just over one, and a short one: joined at the boundary', async () => {
    // The first size fills one frame and needs an empty one after it, the second spills 10 bytes
    // into another frame, and the third fits in a single short frame.
    const sizes = [0xffffff, 0xffffff + 10, 100];
    const server = await scripted(async (send, next) => {
      send(0, greeting('mysql_native_password', randomBytes(20)));
      await next();
      send(2, OK);
      await next(); // the session limits
      send(1, OK);
      await next(); // prepare
      // Announces statement 1 with one column and no parameters, so exactly one column definition
      // and its end marker follow.
      send(1, Buffer.from([0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
      const column = Buffer.concat([Buffer.from([3, 0x64, 0x65, 0x66, 0, 0, 0, 1, 0x76, 0, 0x0c, 224, 0, 0, 0, 0, 0xff, 0xfc, 0, 0, 0, 0, 0])]);
      const eof = Buffer.from([0xfe, 0, 0, 2, 0]);
      send(2, column);
      send(3, eof);
      for (const size of sizes) {
        // One packet is awaited per size, with no further prepare, so the client has to reuse the
        // statement when the same SQL is selected again.
        await next(); // execute
        let seq = 1;
        const out = (payload: Buffer) => {
          // frames of at most 16 MB - 1, an empty one after a payload that fills its last frame
          for (let at = 0; ; at += 0xffffff) {
            // For 16,777,215 bytes the first pass sends a full part, the second an empty one, and
            // then the loop ends; 100 bytes end it on the first pass. The sequence id goes up per
            // frame, not per payload.
            const part = payload.subarray(at, at + 0xffffff);
            send(seq++ & 0xff, part);
            if (part.length < 0xffffff) break;
          }
        };
        out(Buffer.from([1]));
        out(column);
        out(eof);
        // a binary row: header, null bitmap, then the value with a 4-byte length (0xfe + 8 bytes)
        const value = Buffer.alloc(size - 1 - 1 - 9, 'x');
        const lengthBytes = Buffer.alloc(9);
        lengthBytes[0] = 0xfe;
        lengthBytes.writeUInt32LE(value.length, 1);
        const row = Buffer.concat([Buffer.from([0, 0]), lengthBytes, value]);
        expect(row.length).toBe(size);
        out(row);
        out(eof);
      }
    });
    try {
      const session = await plainSession(server.port);
      for (const size of sizes) {
        const rows = await session.select('SELECT v FROM big', {});
        expect(String(rows[0]!['v']).length).toBe(size - 11);
      }
      session.destroy();
      expect(server.failures).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

test('the warm-up session in memory runs every step of a recording through the client without a link', async () => {
  const net = jest.requireActual<typeof import('node:net')>('node:net');
  // The spy must be in place before the rehearsal starts. It still calls through, so an attempted
  // link would be both made and counted, and restoring it leaves net as it was.
  const connect = jest.spyOn(net, 'createConnection');
  await expect(rehearseSession()).resolves.toBeUndefined();
  expect(connect).not.toHaveBeenCalled();
  connect.mockRestore();
});
