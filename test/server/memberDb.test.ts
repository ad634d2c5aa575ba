import { randomBytes, randomUUID } from 'node:crypto';

import mysql, { type Connection, type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';

import { watchIdleMemberTransactions } from '../../server/src/db';
import { buildDocument, createGroup } from '../../server/src/ops/groups';
import { memberDbSettings, startTestServer, type TestServer } from '../support/serverHarness';

// What a member can do with the database account that the session check hands out, tried as an
// attacker would: everything beyond recording its own payments is refused by the database itself.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false, env: { ZEN_DB_APP_STATEMENT_SECONDS: '1' } });
});
afterAll(() => server?.close());

type Doc = Record<string, Record<string, Record<string, unknown>>>;

async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

let phones = 0;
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
  const amounts = Object.fromEntries(members.map((_, i) => [String(i + 1), 10 * (i + 1)]));
  const id = await createGroup(server.db, { day: '2024-06-01', name: '规则群', seats: members.length, amounts });
  for (const [i, m] of members.entries())
    await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, ?, ?)', [id, i + 1, m.id]);
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [
    JSON.stringify(buildDocument(members.length, amounts)),
    id,
  ]);
  return id;
}

const documentOf = async (id: number) =>
  JSON.parse((await rows('SELECT logic FROM qun WHERE id = ?', [id]))[0]!['logic']) as Doc;

async function connect(accountId: number): Promise<Connection> {
  return mysql.createConnection({ ...(await memberDbSettings(server, accountId)), namedPlaceholders: true });
}

const outcome = (work: Promise<unknown>) =>
  work.then(
    () => 'allowed',
    (error: { code?: string; message?: string }) => error.code ?? error.message ?? 'failed',
  );

let a: { id: number; token: string };
let b: { id: number; token: string };
let c: { id: number; token: string };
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
  const doc = await documentOf(id);
  change(doc);
  return outcome(
    conn.query('UPDATE qun SET logic = :here where id = :id', { here: JSON.stringify(doc), id: String(id) }),
  );
}

const paid = { paid: 1, tixd: randomUUID(), image: 'yes' };

describe("a member's database account", () => {
  test('sees its own token only, and no other column of any account', async () => {
    const [all] = await conn.query<RowDataPacket[]>('SELECT * FROM users');
    expect(all).toEqual([{ token: a.token }]);
    const [foreign] = await conn.query<RowDataPacket[]>('SELECT * FROM users WHERE token = :id LIMIT 1', {
      id: b.token,
    });
    expect(foreign).toEqual([]);
    const main = server.config.db.name;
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
    const [result] = await conn.query<ResultSetHeader>('UPDATE qun SET logic = :here where id = :id', {
      here: '{}',
      id: String(other),
    });
    expect(result.affectedRows).toBe(0);
    expect(await documentOf(other)).toEqual(before);
  });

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

  test('cannot slip a change past the check with duplicate keys or a document that is not an object', async () => {
    const text = JSON.stringify(await documentOf(group));
    const doc = JSON.parse(text) as Doc;
    const forged = JSON.stringify({ ...doc['2'], '3': { amount: 30, ...paid } });
    const ownForged = JSON.stringify({ ...doc['1'], '2': { amount: 1, ...paid } });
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
    expect(await list()).toMatchObject({ paid: 0 });
    expect(await writeAs((d) => Object.assign(d['1']!['3']!, paid))).toBe('allowed');
    expect(await list()).toMatchObject({ paid: 1 });
    expect(await writeAs((d) => Object.assign(d['1']!['3']!, paid, { tixd: randomUUID() }))).toBe('allowed');
    expect((await documentOf(group))['1']!['3']).toMatchObject({ amount: 30, paid: 1, image: 'yes' });
  });

  test('writes ledger rows from its own seat only', async () => {
    const insert = (qun: string, from: number) =>
      outcome(
        conn.execute('INSERT INTO transactions (qun, trixd, from_user, to_user,amount,t) VALUES (?, ?, ?, ?,?,?)', [
          qun,
          randomUUID(),
          from,
          '2',
          20,
          1,
        ]),
      );
    expect(await insert(String(group), 2)).toBe('ER_SIGNAL_EXCEPTION');
    expect(await insert(String(other), 1)).toBe('ER_SIGNAL_EXCEPTION');
    expect(await insert(`${group} OR 1`, 1)).toBe('ER_SIGNAL_EXCEPTION');
    expect(await insert(String(group), 1)).toBe('allowed');
    expect(await outcome(conn.query('SELECT * FROM transactions'))).toBe('ER_TABLEACCESS_DENIED_ERROR');
  });

  test('picture rows carry the inserting account, whatever the statement says', async () => {
    const company = randomUUID();
    await conn.execute('INSERT INTO bots (company,name) VALUES (?,?)', [company, 'cGlj']);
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
      await locker.query('SELECT * FROM users FOR UPDATE');
      await locker.query('SELECT * FROM qun FOR UPDATE');
      expect(await outcome(locker.query('LOCK TABLES users WRITE'))).toMatch(/ACCESS_DENIED/);
      // the server changes every account's token and another group's document meanwhile
      const probe = await server.db.getConnection();
      try {
        await probe.query('SET SESSION innodb_lock_wait_timeout = 2');
        const [tokens] = await probe.query<ResultSetHeader>("UPDATE users SET token = token WHERE verify = '2'");
        expect(tokens.affectedRows).toBeGreaterThanOrEqual(3);
        await probe.query('UPDATE qun SET logic = logic WHERE id = ?', [other]);
      } finally {
        probe.release();
      }
    } finally {
      await locker.rollback();
      await locker.end();
    }
  });

  test('an open transaction left idle is ended, so the group it locked goes on', async () => {
    const locker = await connect(a.id);
    locker.on('error', () => {});
    await locker.beginTransaction();
    await locker.query('SELECT * FROM qun WHERE id = :id FOR UPDATE', { id: String(group) });
    const stop = watchIdleMemberTransactions(
      server.db,
      { ...server.config, appDb: { ...server.config.appDb, idleSeconds: 1 } },
      200,
    );
    const probe = await server.db.getConnection();
    try {
      await probe.query('SET SESSION innodb_lock_wait_timeout = 20');
      const [result] = await probe.query<ResultSetHeader>('UPDATE qun SET logic = logic WHERE id = ?', [group]);
      expect(result.affectedRows).toBe(1);
      expect(await outcome(locker.query('SELECT 1'))).not.toBe('allowed');
    } finally {
      probe.release();
      stop();
      locker.destroy();
    }
  });

  test('has at most three connections and no statement that runs long', async () => {
    const extra = [await connect(a.id), await connect(a.id)];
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
    const own = await connect(d.id);
    try {
      await change(d.id);
      expect((await own.query<RowDataPacket[]>('SELECT * FROM users'))[0]).toEqual([]);
      expect((await own.query<RowDataPacket[]>('SELECT * FROM qun'))[0]).toEqual([]);
      const insert = own.execute(
        'INSERT INTO transactions (qun, trixd, from_user, to_user,amount,t) VALUES (?, ?, ?, ?,?,?)',
        [String(id), randomUUID(), 1, '2', 20, 1],
      );
      expect(await outcome(insert)).toBe('ER_SIGNAL_EXCEPTION');
    } finally {
      await own.end();
    }
  });
});

describe('the session check', () => {
  test('hands an approved member its own account and one under review empty fields', async () => {
    const pending = await member('1');
    const verify = async (token: string) => (await server.get(`api.php?verify=1&token=${token}`)).body;
    const mine = await verify(a.token);
    expect(mine).toMatchObject({
      db_user: `${server.config.appDb.userPrefix}_${a.id}`,
      db_name: server.config.appDb.name,
      db_host: '127.0.0.1',
    });
    expect(mine['db_pass']).toMatch(/^[A-Za-z0-9_-]{43}$/);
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
