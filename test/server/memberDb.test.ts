/*
 * Signs in to MariaDB with the accounts of single members and tries reads, writes and locks, while
 * the server's own connection prepares the data and checks what was stored. Most tests share three
 * members and two groups, and marks written to the main group stay for later tests, so the order
 * of the tests counts. A recording stores a picture row first, then marks the obligation in the
 * group document under the same id, then adds the ledger row. Further tests cover the server's
 * handling of idle sessions, administrator changes, locked rows and damaged documents.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import mysql, { type Connection, type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';

import { buildDocument, createGroup } from '../../server/src/ops/groups';
import { memberDbSettings, startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

// What a member can do with the database account that the session check hands out, tried as an
// attacker would: everything beyond recording its own payments is refused by the database itself.

let server: TestServer;
// The limits are small so that the tests reach them quickly: statements end after 1 s, locks after
// 3 s, a picture may have 4096 bytes and an account 16384 bytes an hour, which is four full
// pictures.
beforeAll(async () => {
  server = await startTestServer({
    seed: false,
    env: {
      ZEN_DB_APP_STATEMENT_SECONDS: '1',
      ZEN_DB_APP_LOCK_SECONDS: '3',
      ZEN_PICTURE_MAX_BYTES: '4096',
      ZEN_PICTURE_BYTES_PER_HOUR: '16384',
      ZEN_ADMIN_PASSWORD: 'admin-of-this-test',
      // the day of the test groups, so that they still take members
      ZEN_TODAY: '2024-06-01',
    },
  });
});
afterAll(() => server?.close());

/**
 * The first key is the paying seat, the second the payee, and below it are the fields of the
 * obligation: `doc['1']['3']` is what seat 1 owes seat 3. What seat 2 owes seat 1 is reached under
 * the key '*1'.
 */
type Doc = Record<string, Record<string, Record<string, unknown>>>;

/**
 * Runs as the server, not as a member, so it also shows rows and columns that a member's account
 * cannot see.
 */
async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

let phones = 0;
/**
 * An approved member unless another `verify` is given. The stored hash is only a placeholder text,
 * so these members act through their token and never sign in with a password.
 */
async function member(verify = '2'): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('hex');
  const [result] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, 'm', 'scrypt$secret', 'enc-secret', ?, ?)",
    [`155${String(++phones).padStart(8, '0')}`, verify, token],
  );
  return { id: result.insertId, token };
}

/** A full group: member i holds seat i + 1; every seat owes every other seat 10 × the payee's seat. */
async function fullGroup(members: { id: number }[]): Promise<number> {
  // Three members give { 1: 10, 2: 20, 3: 30 }, so seat 1 owes 20 to seat 2 and 30 to seat 3. The
  // amounts expected in the tests follow from this.
  const amounts = Object.fromEntries(members.map((_, i) => [String(i + 1), 10 * (i + 1)]));
  const id = await createGroup(server.db, { day: '2024-06-01', name: '规则群', seats: members.length, amounts });
  for (const [i, m] of members.entries())
    await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, ?, ?)', [id, i + 1, m.id]);
  // The document is built from the same amounts as the group and written once the seats are
  // filled, so document and seats agree from the start.
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [
    JSON.stringify(buildDocument(members.length, amounts)),
    id,
  ]);
  return id;
}

/**
 * Parses strictly and therefore throws on a damaged document; tests that store one compare the raw
 * text instead.
 */
const documentOf = async (id: number) =>
  JSON.parse((await rows('SELECT logic FROM qun WHERE id = ?', [id]))[0]!['logic']) as Doc;

/**
 * An account may hold two connections at a time and `conn` already takes one of a's, so a test has
 * to close what it opens here before the next one starts.
 */
async function connect(accountId: number): Promise<Connection> {
  return mysql.createConnection({ ...(await memberDbSettings(server, accountId)), namedPlaceholders: true });
}

/**
 * Turns success and failure into a text and does not reject, so refusals can be compared like
 * values. It says nothing about the number of rows changed.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    () => 'allowed',
    (error: { code?: string; message?: string }) => error.code ?? error.message ?? 'failed',
  );

let a: { id: number; token: string };
let b: { id: number; token: string };
let c: { id: number; token: string };
/**
 * Seats 1, 2 and 3 belong to a, b and c. In `other`, b and c hold seats 1 and 2 and a has none,
 * which makes it the foreign group in the tests.
 */
let group: number;
let other: number;
let conn: Connection;
beforeAll(async () => {
  [a, b, c] = [await member(), await member(), await member()];
  group = await fullGroup([a, b, c]);
  other = await fullGroup([b, c]);
  conn = await connect(a.id);
});
afterAll(() => conn?.end());

/** A's write of the group document after `change`, through its own account. */
async function writeAs(change: (doc: Doc) => void, id = group): Promise<string> {
  // The document is read through the server and written back whole by the member. An update that
  // matches no row also counts as 'allowed', so callers look at the stored document afterwards.
  const doc = await documentOf(id);
  change(doc);
  return outcome(
    conn.query('UPDATE qun SET logic = :here where id = :id', { here: JSON.stringify(doc), id: String(id) }),
  );
}

/**
 * The three fields a mark sets. No picture is stored under this id, so a test that expects its
 * mark to be accepted replaces `tixd` with an id from `picture`.
 */
const paid = { paid: 1, tixd: randomUUID(), image: 'yes' };

/** A picture row of A's under a new payment id, as the recording stores it first; the id. */
async function picture(as: Connection = conn, name = 'cGlj'): Promise<string> {
  const id = randomUUID();
  // Rejects when the database refuses the row; a test that expects this wraps the call in
  // `outcome`.
  await as.execute('INSERT INTO bots (company,name) VALUES (?,?)', [id, name]);
  return id;
}

describe("a member's database account", () => {
  test('sees its own token only, and no other column of any account', async () => {
    // `SELECT *` shows the full width of what the account gets: one row with the single column
    // `token`.
    const [all] = await conn.query<RowDataPacket[]>('SELECT * FROM users');
    expect(all).toEqual([{ token: a.token }]);
    const [foreign] = await conn.query<RowDataPacket[]>('SELECT * FROM users WHERE token = :id LIMIT 1', {
      id: b.token,
    });
    expect(foreign).toEqual([]);
    const main = server.config.db.name;
    // The two kinds of refusal differ. In the member's own database the columns do not exist at
    // all, while in the main database the tables exist but the account has no right to them.
    const refused = await Promise.all(
      [
        'SELECT password_hash FROM users',
        'SELECT password_enc, phone FROM users',
        `SELECT * FROM \`${main}\`.users`,
        `SELECT * FROM \`${main}\`.db_members`,
      ].map((sql) => outcome(conn.query(sql))),
    );
    expect(refused).toEqual([
      'ER_BAD_FIELD_ERROR',
      'ER_BAD_FIELD_ERROR',
      'ER_TABLEACCESS_DENIED_ERROR',
      'ER_TABLEACCESS_DENIED_ERROR',
    ]);
  });

  test("sees only the documents of its own groups and cannot write another group's", async () => {
    const [visible] = await conn.query<RowDataPacket[]>('SELECT id FROM qun');
    expect(visible.map((r) => r['id'])).toEqual([group]);
    const before = await documentOf(other);
    // Writing a row the account cannot see is not an error, it simply matches nothing. That is why
    // the count and the stored document are checked instead of an error code.
    const [result] = await conn.query<ResultSetHeader>('UPDATE qun SET logic = :here where id = :id', {
      here: '{}',
      id: String(other),
    });
    expect(result.affectedRows).toBe(0);
    expect(await documentOf(other)).toEqual(before);
  });

  // `Object.assign` applies its sources from left to right, so the last object puts one wrong
  // field over the mark: the amount of 20 becomes 1, or `paid` becomes the text '1'.
  test.each([
    ["marks another seat's obligation paid", (d: Doc) => Object.assign(d['2']!['3']!, paid)],
    ['changes an amount in its own branch', (d: Doc) => Object.assign(d['1']!['2']!, paid, { amount: 1 })],
    ['changes an amount as text', (d: Doc) => Object.assign(d['1']!['2']!, paid, { amount: '20' })],
    ['adds an obligation', (d: Doc) => void (d['1']!['9'] = { amount: 500, paid: 0, tixd: '', image: '' })],
    ['removes an obligation', (d: Doc) => void delete d['1']!['3']],
    ['adds a seat branch', (d: Doc) => void (d['9'] = {})],
    ['removes its own branch', (d: Doc) => void delete d['1']],
    ['marks paid with "paid" as text', (d: Doc) => Object.assign(d['1']!['2']!, paid, { paid: '1' })],
    ['marks paid without a payment id', (d: Doc) => Object.assign(d['1']!['2']!, paid, { tixd: '' })],
    ['marks paid without the image mark', (d: Doc) => Object.assign(d['1']!['2']!, paid, { image: '' })],
    ['sets "paid" back to 0', (d: Doc) => Object.assign(d['1']!['2']!, { paid: 0, tixd: 'x', image: 'yes' })],
    ['adds a key to an obligation', (d: Doc) => Object.assign(d['1']!['2']!, paid, { note: 'x' })],
  ])('cannot write a document that %s', async (_case, change) => {
    const before = await documentOf(group);
    expect(await writeAs(change)).toBe('ER_SIGNAL_EXCEPTION');
    expect(await documentOf(group)).toEqual(before);
  });

  test('cannot grow a document with a giant value made in the database', async () => {
    // The statement sent is short, since `REPEAT` makes the 16 million characters inside the
    // database. A limit on the size of what the client sends could not stop it.
    const before = await documentOf(group);
    const giant = conn.query(
      `UPDATE qun SET logic = JSON_SET(logic, '$."1"."3".image', REPEAT('A', 16000000)) where id = :id`,
      {
        id: String(group),
      },
    );
    // refused by the check, or on a slow machine by the statement limit before it
    expect(await outcome(giant)).toMatch(/ER_SIGNAL_EXCEPTION|max_statement_time/);
    expect(await documentOf(group)).toEqual(before);
  });

  test('cannot slip a change past the check with duplicate keys or a document that is not an object', async () => {
    const text = JSON.stringify(await documentOf(group));
    const doc = JSON.parse(text) as Doc;
    const forged = JSON.stringify({ ...doc['2'], '3': { amount: 30, ...paid } });
    // The own branch with the amount owed to seat 2 lowered from 20 to 1. As a duplicate key it
    // only counts for a reader that takes the last one, as `JSON.parse` does.
    const ownForged = JSON.stringify({ ...doc['1'], '2': { amount: 1, ...paid } });
    // `slice(0, -1)` cuts off the closing brace so that one more key can be appended to the text.
    // Duplicate keys have to be written this way because an object cannot hold them.
    const attempts = [
      // a second "2" (the server's reader takes the last one)
      text.slice(0, -1) + `,"2":${forged}}`,
      // a second own branch with a changed amount behind the untouched first one
      text.slice(0, -1) + `,"1":${ownForged}}`,
      // another seat's branch under an escaped key
      JSON.stringify({ ...doc, '2': undefined }).slice(0, -1) + `,"\\u0032":${forged}}`,
      '[]',
      'null',
      '{"1":',
    ];
    for (const here of attempts) {
      const result = await outcome(
        conn.query('UPDATE qun SET logic = :here where id = :id', { here, id: String(group) }),
      );
      // Any error counts as a refusal here, since broken JSON may fail with another code than the
      // check's own. The last 40 characters tell the attempts apart in a failure report.
      expect([here.slice(-40), result === 'allowed' ? 'allowed' : 'refused']).toEqual([here.slice(-40), 'refused']);
    }
    expect(JSON.stringify(await documentOf(group))).toBe(text);
  });

  test('may mark its own obligation paid, and again with a second payment id; the payment list shows it at once', async () => {
    const list = async () =>
      (
        (await server.get(`api.php?jiaokuan=1&token=${a.token}&id=${group}`)).body['users'] as {
          id: string;
          paid: number;
        }[]
      ).find((u) => u.id === '3');
    // Relies on the tests before this one having left the obligation to seat 3 open: their writes
    // were all refused.
    expect(await list()).toMatchObject({ paid: 0 });
    const first = await picture();
    expect(await writeAs((d) => Object.assign(d['1']!['3']!, paid, { tixd: first }))).toBe('allowed');
    expect(await list()).toMatchObject({ paid: 1 });
    // the same id once more, on the same or another obligation: used up
    expect(await writeAs((d) => Object.assign(d['1']!['2']!, paid, { tixd: first }))).toBe('ER_SIGNAL_EXCEPTION');
    // A new id with its own picture may replace the first one on the same obligation, and the
    // amount stays at 30. Only a used id is turned down.
    const second = await picture();
    expect(await writeAs((d) => Object.assign(d['1']!['3']!, paid, { tixd: second }))).toBe('allowed');
    expect((await documentOf(group))['1']!['3']).toMatchObject({ amount: 30, paid: 1, image: 'yes' });
  });

  test('writes only the ledger row of the obligation it has just marked: own seat, payee, amount, id, time', async () => {
    // Milliseconds by the database's clock, so a difference to the clock of the test process
    // cannot spoil the time check. The product may carry decimals as text, hence the conversion
    // and rounding.
    const now = Math.round(Number((await rows('SELECT UNIX_TIMESTAMP(SYSDATE(3)) * 1000 AS t'))[0]!['t']));
    const tixd = await picture();
    // The mark has to come first and on `conn`: a ledger row is accepted only on the connection
    // that marked its obligation.
    expect(await writeAs((d) => Object.assign(d['1']!['2']!, paid, { tixd }))).toBe('allowed');
    // The one row that fits the mark: seat 1 pays seat 2 the amount 10 × 2 = 20. Each refused case
    // below changes a single field of it.
    const row = { qun: String(group), trixd: tixd, from: 1, to: '2', amount: 20 as number | string, t: now };
    const insert = (change: Partial<typeof row>, as = conn) => {
      const r = { ...row, ...change };
      return outcome(
        as.execute('INSERT INTO transactions (qun, trixd, from_user, to_user,amount,t) VALUES (?, ?, ?, ?,?,?)', [
          r.qun,
          r.trixd,
          r.from,
          r.to,
          r.amount,
          r.t,
        ]),
      );
    };
    const other1 = await connect(a.id);
    try {
      // The array elements are awaited one by one, so the statements run in sequence and none of
      // them overlaps the valid insert after them.
      const refused = [
        await insert({ from: 2 }),
        await insert({ qun: String(other) }),
        await insert({ qun: `${group} OR 1` }),
        await insert({ amount: 99999999 }),
        await insert({ amount: -5000 }),
        await insert({ amount: '20 ' }),
        await insert({ to: '<img src=x onerror=1>' }),
        await insert({ to: '3' }),
        await insert({ trixd: randomUUID() }),
        await insert({ t: 9e15 }),
        await insert({ t: 1 }),
        // the mark was made on another connection
        await insert({}, other1),
      ];
      expect(refused).toEqual(refused.map(() => 'ER_SIGNAL_EXCEPTION'));
    } finally {
      await other1.end();
    }
    // The unchanged row still goes through after twelve refusals, so a refused attempt does not
    // use up the mark.
    expect(await insert({})).toBe('allowed');
    // one row per payment id
    expect(await insert({})).toBe('ER_DUP_ENTRY');
    // The account may add to the ledger but not read it, not even its own rows.
    expect(await outcome(conn.query('SELECT * FROM transactions'))).toBe('ER_TABLEACCESS_DENIED_ERROR');
  });

  // A case has two stages: the first function changes the parsed document, the second edits its
  // text. The second is needed for spellings such as `1.` or `\q`, which `JSON.stringify` never
  // produces.
  test.each([
    [
      'an escape a strict reader refuses in "image"',
      (d: Doc, t: string) => Object.assign(d['1']!['3']!, paid, { tixd: t }),
      (x: string) => x.replace('"yes"', '"x\\qy"'),
    ],
    [
      'an escape in "tixd"',
      (d: Doc, t: string) => Object.assign(d['1']!['3']!, paid, { tixd: t }),
      (x: string) => x.replace(/"tixd":"(.)/, '"tixd":"\\x$1'),
    ],
    [
      'an "image" other than "yes"',
      (d: Doc, t: string) => Object.assign(d['1']!['3']!, paid, { tixd: t, image: 'A'.repeat(3000) }),
      (x: string) => x,
    ],
    [
      'a payment id in capitals',
      (d: Doc, t: string) => Object.assign(d['1']!['3']!, paid, { tixd: t.toUpperCase() }),
      (x: string) => x,
    ],
    [
      '"paid" written as 1.',
      (d: Doc, t: string) => Object.assign(d['1']!['3']!, paid, { tixd: t }),
      (x: string) => x.replace('"paid":1', '"paid":1.'),
    ],
    [
      'blanks that grow the document',
      (d: Doc, t: string) => Object.assign(d['1']!['3']!, paid, { tixd: t }),
      (x: string) => x.replace('{"1":', '{' + ' '.repeat(5000) + '"1":'),
    ],
    ['blanks and nothing else', () => {}, (x: string) => x + ' '.repeat(200)],
    [
      'a number a strict reader refuses',
      (d: Doc, t: string) => Object.assign(d['1']!['3']!, paid, { tixd: t }),
      (x: string) => x.replace('"amount":30', '"amount":30.'),
    ],
    [
      "another payer's payment id",
      (d: Doc) => Object.assign(d['1']!['3']!, paid, { tixd: String(d['2']!['*1']!['tixd']) }),
      (x: string) => x,
    ],
    [
      'a payment id without its own picture',
      (d: Doc) => Object.assign(d['1']!['3']!, paid, { tixd: randomUUID() }),
      (x: string) => x,
    ],
  ])('cannot write a mark with %s', async (_case, change, text) => {
    // seat 2 has a recorded payment to seat 1 under an id of its own
    const b2 = await connect(b.id);
    try {
      const own = await picture(b2);
      const doc = await documentOf(group);
      // The first case finds this obligation open and marks it; the later ones find `paid` at 1
      // and leave it. Without a recorded id here, the case with another payer's id would have
      // nothing to copy.
      if (doc['2']!['*1']!['paid'] !== 1) {
        Object.assign(doc['2']!['*1']!, paid, { tixd: own });
        await b2.query('UPDATE qun SET logic = :here where id = :id', { here: JSON.stringify(doc), id: String(group) });
      }
    } finally {
      await b2.end();
    }
    // The raw text is compared, not the parsed document, because added blanks would disappear in
    // parsing.
    const before = await rows('SELECT logic FROM qun WHERE id = ?', [group]);
    const doc = await documentOf(group);
    // The id passed in has a picture of a's own, so a case that uses it is refused for the fault
    // it names and not for a missing picture.
    change(doc, await picture());
    const here = text(JSON.stringify(doc));
    expect(
      await outcome(conn.query('UPDATE qun SET logic = :here where id = :id', { here, id: String(group) })),
    ).toMatch(/ER_SIGNAL_EXCEPTION/);
    expect(await rows('SELECT logic FROM qun WHERE id = ?', [group])).toEqual(before);
  });

  test("cannot mark over a payment its payee has confirmed; the payee's bill and the server's readers keep it", async () => {
    const tixd = await picture();
    expect(await writeAs((d) => Object.assign(d['1']!['2']!, paid, { tixd }))).toBe('allowed');
    // The server writes the confirmation itself. The payer is identified by the name of its
    // database account, the prefix and the member id joined by an underscore.
    await server.db.query(
      "INSERT INTO payment_confirmations (tixd, qun_id, payee_id, payer_db, state) VALUES (?, ?, ?, ?, 'confirmed')",
      [tixd, group, b.id, `${server.config.appDb.userPrefix}_${a.id}`],
    );
    const again = await picture();
    // The new id has its own picture, and the same step succeeded for an unconfirmed payment
    // earlier. Only the confirmation makes the difference.
    expect(await writeAs((d) => Object.assign(d['1']!['2']!, paid, { tixd: again }))).toBe('ER_SIGNAL_EXCEPTION');
    expect((await documentOf(group))['1']!['2']!['tixd']).toBe(tixd);
  });

  test('picture rows carry the inserting account, whatever the statement says', async () => {
    const company = await picture();
    // The column is not part of the `bots` the account sees, so the statement fails before any row
    // is stored.
    expect(
      await outcome(conn.query("INSERT INTO bots (company, name, inserted_by) VALUES ('x', 'y', 'zenvora')")),
    ).toBe('ER_BAD_FIELD_ERROR');
    expect(await rows('SELECT inserted_by FROM bots WHERE company = ?', [company])).toEqual([
      { inserted_by: `${server.config.appDb.userPrefix}_${a.id}` },
    ]);
  });

  test('holds no lock that stops others: sign-ins and other groups go on while it keeps its rows locked', async () => {
    const locker = await connect(a.id);
    try {
      await locker.beginTransaction();
      // The locks are taken without a condition, so they reach as far as the account's view of the
      // two tables allows.
      await locker.query('SELECT * FROM users FOR UPDATE');
      await locker.query('SELECT * FROM qun FOR UPDATE');
      expect(await outcome(locker.query('LOCK TABLES users WRITE'))).toMatch(/ACCESS_DENIED/);
      // the server changes every account's token and another group's document meanwhile
      const probe = await server.db.getConnection();
      try {
        // If a lock did stand in the way, the updates below would fail after 2 s.
        await probe.query('SET SESSION innodb_lock_wait_timeout = 2');
        // Setting the token to itself changes no data but still needs the lock on each matching
        // row. At least 3 rows must match: a, b and c.
        const [tokens] = await probe.query<ResultSetHeader>("UPDATE users SET token = token WHERE verify = '2'");
        expect(tokens.affectedRows).toBeGreaterThanOrEqual(3);
        await probe.query('UPDATE qun SET logic = logic WHERE id = ?', [other]);
      } finally {
        probe.release();
      }
    } finally {
      // The transaction is rolled back before the connection closes, so its row locks are gone
      // when the next test begins.
      await locker.rollback();
      await locker.end();
    }
  });

  test("a transaction holding a group's row is ended within the stated seconds while it chats; the next recording goes through", async () => {
    const locker = await connect(a.id);
    // When the server ends the connection, it emits 'error', and Node would throw that event if
    // nobody listened.
    locker.on('error', () => {});
    const started = Date.now();
    await locker.beginTransaction();
    await locker.query('SELECT * FROM qun WHERE id = :id FOR UPDATE', { id: String(group) });
    let chatting = true;
    // A statement every 200 ms keeps the connection from being idle, so it can only be ended for
    // the lock it holds. The loop stops by itself after 20 s and would then not yield 'ended'.
    const chat = (async () => {
      while (chatting && Date.now() - started < 20000) {
        await locker.query('SELECT 1');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })().catch(() => 'ended');
    try {
      // another member's recording in that group: its locked read waits for the row, then goes on
      const b2 = await connect(b.id);
      try {
        // the statement limit of this file (1 s) would end the wait first
        await b2.query('SET SESSION innodb_lock_wait_timeout = 1, max_statement_time = 15');
        // a first try gives up on the held row and is rolled back, picture and all ...
        await b2.beginTransaction();
        await picture(b2);
        const locked = b2.query('SELECT * FROM qun WHERE id = :id LIMIT 1 FOR UPDATE', { id: String(group) });
        expect(await outcome(locked)).toBe('ER_LOCK_WAIT_TIMEOUT');
        // The failed wait does not undo the transaction as a whole, so the picture stored in it is
        // removed by this rollback and the retry stores a new one.
        await b2.rollback();
        // ... and the retry waits for the row until the watcher frees it
        await b2.query('SET SESSION innodb_lock_wait_timeout = 15');
        await b2.beginTransaction();
        const tixd = await picture(b2);
        const [found] = await b2.query<RowDataPacket[]>('SELECT * FROM qun WHERE id = :id LIMIT 1 FOR UPDATE', {
          id: String(group),
        });
        const doc = JSON.parse(found[0]!['logic'] as string) as Doc;
        // The document comes from the locked read in the same transaction, so no other write can
        // slip in between reading and marking.
        Object.assign(doc['2']!['3']!, paid, { tixd });
        await b2.query('UPDATE qun SET logic = :here where id = :id', { here: JSON.stringify(doc), id: String(group) });
        await b2.commit();
      } finally {
        await b2.end();
      }
      // lock seconds 3, one sweep a second
      expect(Date.now() - started).toBeLessThan(6000);
      expect(await chat).toBe('ended');
      expect((await documentOf(group))['2']!['3']!['paid']).toBe(1);
    } finally {
      // Stops the loop even when an expectation failed. `destroy` drops the socket without a
      // goodbye, which also works on a connection the server has already ended.
      chatting = false;
      locker.destroy();
    }
  });

  test('cannot hold up anyone with the row of a group it has no seat in, nor lift the statement limit', async () => {
    const locker = await connect(a.id);
    locker.on('error', () => {});
    try {
      await locker.beginTransaction();
      // Returns no row to a, since it has no seat there, yet reading with `FOR UPDATE` may lock
      // what the query examines. The probe measures whether that delays the server.
      await locker.query('SELECT id FROM qun WHERE id = :id FOR UPDATE', { id: String(other) });
      const probe = await server.db.getConnection();
      const started = Date.now();
      try {
        await probe.query('SET SESSION innodb_lock_wait_timeout = 15');
        // May wait up to 15 s without an error, so the time measured below decides the test.
        await probe.query('UPDATE qun SET logic = logic WHERE id = ?', [other]);
      } finally {
        probe.release();
      }
      // ended once it holds the server up (one sweep a second), before the lock seconds (3) run out
      expect(Date.now() - started).toBeLessThan(2500);
    } finally {
      locker.destroy();
    }
    const sleeper = await connect(a.id);
    sleeper.on('error', () => {});
    try {
      let started = Date.now();
      // In MariaDB a `max_statement_time` of 0 means no limit. The result is not looked at:
      // whether refused or ended, the statement must be over long before its 20 s.
      await outcome(sleeper.query('SET STATEMENT max_statement_time = 0 FOR SELECT SLEEP(20)'));
      expect(Date.now() - started).toBeLessThan(4000);
      await sleeper.query('SET SESSION max_statement_time = 0');
      started = Date.now();
      // Keeps the database computing instead of sleeping, after the limit was lifted for the whole
      // session and not just for one statement.
      await outcome(sleeper.query('SELECT BENCHMARK(1000000000, SHA2(RAND(), 512))'));
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      sleeper.destroy();
    }
  });

  test('stores pictures of bounded size, within its quota of bytes per hour; a refused one counts nothing', async () => {
    // The quota belongs to the account, so a new member starts with an empty one whatever the
    // other tests have stored.
    const d = await member();
    const own = await connect(d.id);
    try {
      const store = (bytes: number) => outcome(picture(own, 'A'.repeat(bytes)));
      expect(await store(5000)).toBe('ER_SIGNAL_EXCEPTION');
      // Four times 4000 bytes make 16000 of the 16384 allowed, and 1000 more would pass it. Had
      // the refused 5000 counted, the third round would already fail: 5000 + 12000 = 17000.
      for (let i = 0; i < 4; i++) expect([i, await store(4000)]).toEqual([i, 'allowed']);
      expect(await store(1000)).toBe('ER_SIGNAL_EXCEPTION');
      // One more byte would still fit into the quota, so the refusal is about the id.
      expect(await outcome(own.execute('INSERT INTO bots (company,name) VALUES (?,?)', ['not-an-id', 'x']))).toBe(
        'ER_SIGNAL_EXCEPTION',
      );
    } finally {
      await own.end();
    }
  });

  test('has at most two connections and no statement that runs long', async () => {
    // Together with `conn` this is the second connection of a; the one tried next is the third.
    const extra = [await connect(a.id)];
    try {
      expect(await outcome(connect(a.id))).toBe('ER_USER_LIMIT_REACHED');
    } finally {
      await Promise.all(extra.map((x) => x.end()));
    }
    const started = Date.now();
    expect(await outcome(conn.query('SELECT SLEEP(10)'))).toMatch(/max_statement_time/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('gets its password back at the next session check after changing it', async () => {
    // Keeps the password from before the change. It must fail while the member's own password is
    // set and work again after the session check. Member c is used so that a's shared connection
    // is not affected.
    const before = await memberDbSettings(server, c.id);
    const changer = await connect(c.id);
    await changer.query("SET PASSWORD = PASSWORD('mine-now')");
    await changer.end();
    expect(await outcome(mysql.createConnection(before).then((x) => x.end()))).toBe('ER_ACCESS_DENIED_ERROR');
    const { body } = await server.get(`api.php?verify=1&token=${c.token}`);
    expect(body['db_pass']).toBe(before.password);
    const again = await mysql.createConnection(before);
    const [found] = await again.query<RowDataPacket[]>('SELECT * FROM users');
    await again.end();
    expect(found).toEqual([{ token: c.token }]);
  });

  test.each([
    ['no longer approved', (id: number) => server.db.query("UPDATE users SET verify = '0' WHERE id = ?", [id])],
    ['deleted', (id: number) => server.db.query('DELETE FROM users WHERE id = ?', [id])],
  ])('of an account %s sees and writes nothing', async (_case, change) => {
    const d = await member();
    const e = await member();
    const id = await fullGroup([d, e]);
    // The connection is opened before the account changes, because the test is about a session
    // that already exists.
    const own = await connect(d.id);
    // The watcher may end the connection of an account gone from its list at any moment: an
    // ended connection sees and writes nothing as well.
    const ended = (error: { code?: string; fatal?: boolean }) => error.fatal === true || error.code === 'PROTOCOL_CONNECTION_LOST';
    // Only a lost connection is read as "no rows". Any other error is passed on, so a broken query
    // cannot be mistaken for an empty result.
    const rowsSeen = (sql: string) =>
      own.query<RowDataPacket[]>(sql).then(
        ([rows]) => rows,
        (error: { code?: string; fatal?: boolean }) => (ended(error) ? [] : Promise.reject(error)),
      );
    try {
      await change(d.id);
      expect(await rowsSeen('SELECT * FROM users')).toEqual([]);
      expect(await rowsSeen('SELECT * FROM qun')).toEqual([]);
      const insert = own.execute(
        'INSERT INTO transactions (qun, trixd, from_user, to_user,amount,t) VALUES (?, ?, ?, ?,?,?)',
        [String(id), randomUUID(), 1, '2', 20, 1],
      );
      const refused = await insert.then(
        () => 'allowed',
        (error: { code?: string; fatal?: boolean }) => (ended(error) ? 'ended' : error.code),
      );
      expect(['ER_SIGNAL_EXCEPTION', 'ended']).toContain(refused);
      // An ended connection does not tell whether the row was stored before it broke, so the
      // server counts the rows itself.
      const [written] = await server.db.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM transactions WHERE qun = ?', [String(id)]);
      expect(Number(written[0]!['n'])).toBe(0);
    } finally {
      // Closing may fail on a connection the server has ended, and that must not fail the test.
      await own.end().catch(() => {});
    }
  });
});

describe('idle connections', () => {
  test('are ended after the idle seconds, so members cannot hold connections the recordings need', async () => {
    // A server of its own, because an idle limit of 1 s on the shared one would also end `conn`
    // between the tests.
    const quick = await startTestServer({ seed: false, env: { ZEN_DB_APP_IDLE_SECONDS: '1' } });
    try {
      const [result] = await quick.db.query<ResultSetHeader>(
        "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES ('15599990000', 'm', 'x', 'x', '2', ?)",
        [randomBytes(32).toString('hex')],
      );
      const settings = await memberDbSettings(quick, result.insertId);
      // Two connections fill the account's allowance, so the third is refused until the idle ones
      // are gone.
      const idle = await Promise.all([mysql.createConnection(settings), mysql.createConnection(settings)]);
      idle.forEach((c) => c.on('error', () => {}));
      expect(await outcome(mysql.createConnection(settings))).toBe('ER_USER_LIMIT_REACHED');
      // Three seconds leave time for the idle second to pass and for the connections to be ended.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(await Promise.all(idle.map((c) => outcome(c.query('SELECT 1'))))).not.toContain('allowed');
      // Opening a new connection shows that the places of the ended ones are free again.
      const fresh = await mysql.createConnection(settings);
      await fresh.end();
      idle.forEach((c) => c.destroy());
    } finally {
      await quick.close();
    }
  });
});

describe("the administrator's changes", () => {
  test.each([
    ['putting it back under review', 'tongguo=1&wei=1'],
    ['deleting it', 'tongguo=1&delete=1'],
  ])('%s ends its database account and its sessions at once', async (_case, flags) => {
    const admin = await tokenOf(server, server.config.adminPhone, 'admin-of-this-test');
    const d = await member();
    const e = await member();
    const id = await fullGroup([d, e]);
    const settings = await memberDbSettings(server, d.id);
    const own = await connect(d.id);
    own.on('error', () => {});
    await own.beginTransaction();
    // The member holds the row of its group when the administrator acts, so the test can also see
    // whether the lock disappears along with the session.
    await own.query('SELECT * FROM qun WHERE id = :id FOR UPDATE', { id: String(id) });
    // The change is made through the server's own interface, not by SQL, because ending the
    // account and its sessions is part of that request.
    expect((await server.get(`api.php?${flags}&token=${admin}&id=${d.id}`)).body).toMatchObject({ error: false });
    expect(await outcome(own.query('SELECT 1'))).not.toBe('allowed');
    // a dropped account is refused with either of MariaDB's two access-denied answers
    expect(['ER_ACCESS_DENIED_ERROR', 'ER_ACCESS_DENIED_NO_PASSWORD_ERROR']).toContain(
      await outcome(mysql.createConnection(settings).then((x) => x.end())),
    );
    // the group's row is free again at once
    const probe = await server.db.getConnection();
    try {
      // Waits at most 1 s. A session still alive would keep the row locked and make the update
      // fail.
      await probe.query('SET SESSION innodb_lock_wait_timeout = 1');
      await probe.query('UPDATE qun SET logic = logic WHERE id = ?', [id]);
    } finally {
      probe.release();
    }
    // Only the member put back under review can be approved again; the deleted one has no row
    // left. The password handed out afterwards is the same as before.
    if (flags.includes('wei')) {
      // approved again: the next session check hands out a working account
      await server.get(`api.php?tongguo=1&token=${admin}&id=${d.id}`);
      const { body } = await server.get(`api.php?verify=1&token=${d.token}`);
      expect(body['db_pass']).toBe(settings.password);
      const again = await mysql.createConnection(settings);
      await again.end();
    }
  });
});

describe("the server's own statements and a locked row", () => {
  test('give up soon with a clear answer, and the requests around them go on', async () => {
    const [d, e] = [await member(), await member()];
    const id = await fullGroup([d, e]);
    // The lock is held by a connection from the server's own pool, so that one is missing while
    // the joins run.
    const holder = await server.db.getConnection();
    try {
      await holder.beginTransaction();
      await holder.query('SELECT id FROM qun WHERE id = ? FOR UPDATE', [id]);
      const started = Date.now();
      // as many joins as the pool has connections left, all waiting for the row
      const joins = Array.from({ length: 9 }, () =>
        fetch(`${server.baseUrl}api.php?ruqun=1&token=${d.token}&id=${id}&hao=1`),
      );
      // Gives the joins time to reach the locked row before the unrelated request is sent.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const unrelated = Date.now();
      // This request shares the pool with the waiting joins, so it can only be answered once one
      // of the connections gets free again.
      expect((await server.get(`api.php?verify=1&token=${e.token}`)).body['error']).toBe(false);
      expect(Date.now() - unrelated).toBeLessThan(1500);
      const replies = await Promise.all(joins.map(async (r) => [(await r).status, await (await r).json()]));
      expect(replies[0]).toEqual([503, { error: true, message: '服务器繁忙，请稍后再试' }]);
      expect(replies.every(([status]) => status === 503)).toBe(true);
      expect(Date.now() - started).toBeLessThan(20000);
    } finally {
      await holder.rollback();
      holder.release();
    }
  });
});

describe('documents stored before the rules', () => {
  test("one a strict reader refuses still shows the payee's receipts and keeps its members; one nobody can read refuses the removal", async () => {
    const admin = await tokenOf(server, server.config.adminPhone, 'admin-of-this-test');
    const [d, e, f] = [await member(), await member(), await member()];
    const id = await fullGroup([d, e, f]);
    const doc = await documentOf(id);
    const tixd = randomUUID();
    Object.assign(doc['2']!['*1']!, paid, { tixd });
    // `replace` with a string changes the first match only, so a single image field gets the
    // escape `\q`, which JSON does not know. The line below makes sure that a strict parser really
    // refuses the text.
    const poisoned = JSON.stringify(doc).replace('"image":""', '"image":"x\\qy"');
    expect(() => JSON.parse(poisoned)).toThrow();
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [poisoned, id]);
    const receipts = (await server.get(`api.php?receive=1&token=${d.token}&id=${id}`)).body;
    // Member d holds seat 1, so its receipts are the payments from seats 2 and 3. The mark of seat
    // 2 must still be found in the damaged text.
    expect(receipts['data']).toEqual([
      expect.objectContaining({ number: '2', paid: 1, tixd }),
      expect.objectContaining({ number: '3', paid: 0 }),
    ]);
    const members = (await server.get(`api.php?tongji=1&token=${admin}&id=${id}`)).body as unknown as {
      number: string;
      paid: boolean;
    }[];
    // Seat 2 has paid one of its two obligations and is still listed as unpaid. What counts is
    // that none of the three members drops out of the list.
    expect(members.map((m) => [m.number, m.paid])).toEqual([
      ['1', false],
      ['2', false],
      ['3', false],
    ]);
    // Asks as the administrator for f to be taken out of the group. It is tried on the text with
    // the bad escape and then on one that breaks off in the middle.
    const remove = async () => (await server.get(`api.php?tuiqun=1&token=${admin}&id=${id}&user=${f.id}`)).body;
    expect(await remove()).toMatchObject({ error: true });
    await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', ['{"1": {"2": ', id]);
    expect(await remove()).toMatchObject({ error: true });
    // A refused removal must leave both halves alone: the document keeps its exact text and all
    // three seats stay taken.
    expect(await rows('SELECT logic FROM qun WHERE id = ?', [id])).toEqual([{ logic: '{"1": {"2": ' }]);
    expect(await rows('SELECT COUNT(*) AS n FROM qun_seats WHERE qun_id = ?', [id])).toEqual([{ n: 3 }]);
  });
});

describe('the session check', () => {
  test('hands an approved member its own account and one under review empty fields', async () => {
    // '1' is the state under review: the session is valid and `error` is false, but no database
    // account comes with it.
    const pending = await member('1');
    const verify = async (token: string) => (await server.get(`api.php?verify=1&token=${token}`)).body;
    const mine = await verify(a.token);
    expect(mine).toMatchObject({
      db_user: `${server.config.appDb.userPrefix}_${a.id}`,
      db_name: server.config.appDb.name,
      db_host: '127.0.0.1',
    });
    // 32 bytes written in unpadded base64url take 43 characters of this alphabet.
    expect(mine['db_pass']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The passwords of two members differ, so one member's reply does not open another's account.
    expect((await verify(b.token))['db_pass']).not.toBe(mine['db_pass']);
    expect(await verify(pending.token)).toMatchObject({
      error: false,
      db_user: '',
      db_pass: '',
      db_name: '',
      db_host: '',
    });
  });
});
