/*
 * Checks a payee's receipt record over HTTP, then what a member's own database account may write.
 * One test server, started with a fixed day, serves all tests. The helpers insert members
 * directly, fill a group through the join operation and edit the JSON document in qun.logic that
 * the receipts are built from. The second half connects with a member's restricted settings,
 * records a payment with the same kind of statements as the app, and reads it back through
 * receive() as the payee.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import mysql, { type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';

import { createGroup } from '../../server/src/ops/groups';
import { memberDbSettings, startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

const TODAY = '2024-03-01';

let server: TestServer;
beforeAll(async () => {
  // The server's day is pinned to the day the groups are created with, so the date expected in the
  // receipts does not depend on when the tests run.
  server = await startTestServer({ env: { ZEN_TODAY: TODAY } });
});
afterAll(() => server.close());

type Body = Record<string, unknown>;

const get = async (path: string) => server.get(path);

async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

let memberCount = 0;
/**
 * The default picture name is worked out before the counter goes up, hence the + 1: the first
 * member gets avatar-1.png and is number 1. The counter runs on across tests, so the first receipt
 * test, which expects avatar-1 to avatar-4, must create the first members of the run.
 */
async function newMember(image = `avatar-${memberCount + 1}.png`): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('hex');
  const phone = `152${String(++memberCount).padStart(8, '0')}`;
  const [result] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token, image) VALUES (?, ?, 'x', 'x', '2', ?, ?)",
    [phone, `收款${memberCount}`, token, image],
  );
  return { id: result.insertId, token };
}

/** A group whose seats 1..n are taken by the given members through the join operation. */
async function groupOf(
  members: { token: string }[],
  seats: number,
  amounts: Record<string, number | string>,
): Promise<number> {
  const id = await createGroup(server.db, { day: TODAY, name: '收米群', seats, amounts });
  // Members join one after another, each asking for the seat after the previous one. Passing fewer
  // members than seats leaves the group open, which one test below relies on.
  for (const [i, m] of members.entries()) await get(`api.php?ruqun=1&id=${id}&token=${m.token}&hao=${i + 1}`);
  return id;
}

async function documentOf(id: number): Promise<Record<string, Record<string, Body>>> {
  return JSON.parse((await rows('SELECT logic FROM qun WHERE id = ?', [id]))[0]!['logic'] as string);
}

/**
 * Reads the whole document, changes one payer's entry and writes everything back without a lock,
 * so calls for the same group must be awaited in turn. The entry must exist already; Object.assign
 * throws on a missing one.
 */
async function markPaid(id: number, payer: string, key: string, values: Body): Promise<void> {
  const document = await documentOf(id);
  Object.assign(document[payer]![key]!, values);
  await server.db.query('UPDATE qun SET logic = ? WHERE id = ?', [JSON.stringify(document), id]);
}

const receive = (token: string, id: number | string) => get(`/api.php?receive=1&token=${token}&id=${id}`);

describe('the receipt record', () => {
  test('lists every seat that owes the member, in seat order, with paid flags and proof pictures', async () => {
    // The second member takes seat 2, whose amount is 20. Each of the three other seats owes that
    // amount, which gives three entries of '20' and a total of 60.
    const members = [await newMember(), await newMember(), await newMember(), await newMember()];
    const id = await groupOf(members, 4, { '1': 10, '2': '20', '3': 30, '4': 40 });
    // the member holds seat 2; seat 1 owes under "2", seats 3 and 4 under "*2"
    const proof = Buffer.from('a proof picture').toString('base64');
    const tixd = randomUUID();
    await markPaid(id, '3', '*2', { paid: 1, tixd, image: 'yes' });
    await server.db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [tixd, proof]);
    // a second row under a known id does not replace the recorded proof
    await server.db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [tixd, 'bm90IHRoZSBwcm9vZg==']);
    // "paid" as text is not a recording; an id without a stored picture has none
    await markPaid(id, '4', '*2', { paid: '1', tixd: randomUUID(), image: 'yes' });

    const { status, body } = await receive(members[1]!.token, id);
    expect(status).toBe(200);
    expect(body).toEqual({
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar-2\.png$/),
      hao: '2',
      time: TODAY,
      name: '收米群',
      amount: 60,
      data: [
        { number: '1', image: expect.stringMatching(/\/uploads\/avatar-1\.png$/), amount: '20', paid: 0, tixd: '', pl: null },
        { number: '3', image: expect.stringMatching(/\/uploads\/avatar-3\.png$/), amount: '20', paid: 1, tixd, pl: proof },
        { number: '4', image: expect.stringMatching(/\/uploads\/avatar-4\.png$/), amount: '20', paid: 0, tixd: '', pl: null },
      ],
    });

    // a client that loads pictures on demand gets the same record without them
    const lazy = (await get(`/api.php?receive=1&token=${members[1]!.token}&id=${id}&lazy=1`)).body;
    // Removing pl from every entry of the full reply gives the expected one, so the test also
    // proves that on-demand loading changes nothing else.
    const withoutPictures = { ...body, data: (body['data'] as Body[]).map(({ pl: _pl, ...rest }) => rest) };
    expect(lazy).toEqual(withoutPictures);
  });

  test('a seat owed nothing gets no entries; a group not yet full has an empty list and the money picture', async () => {
    const members = [await newMember(''), await newMember()];
    // Seat 1 has amount 0, so nobody owes it anything and its list is empty, while seat 2 still
    // receives 50 from seat 1.
    const full = await groupOf(members, 2, { '1': 0, '2': 50 });
    expect((await receive(members[0]!.token, full)).body).toMatchObject({ hao: '1', amount: 0, data: [] });
    expect((await receive(members[1]!.token, full)).body).toMatchObject({
      hao: '2',
      amount: 50,
      data: [{ number: '1' }],
    });

    // One of three seats is taken. The total stays 0 although seat 1 has an amount of 10, because
    // nothing is owed until the group is full.
    const open = await groupOf([members[0]!], 3, { '1': 10, '2': 10, '3': 10 });
    expect((await receive(members[0]!.token, open)).body).toEqual({
      image: `${server.config.publicUrl}static/money.png`,
      hao: '1',
      time: TODAY,
      name: '收米群',
      amount: 0,
      data: [],
    });
    // Fetching the address shows that the server really delivers the picture the receipt points
    // to.
    const picture = await fetch(`${server.config.publicUrl}static/money.png`);
    expect(picture.status).toBe(200);
  });

  test('is refused to unknown sessions, accounts under review, non-members and bad group ids', async () => {
    const members = [await newMember(), await newMember()];
    const id = await groupOf(members, 2, { '1': 5, '2': 5 });
    const outsider = await newMember();
    const pending = await tokenOf(server, '13900000009', '123456');
    // The columns are label, token, group and expected status. Session and membership problems
    // have their own status codes, while a bad or unknown group id is answered with 200, so the
    // error flag has to be checked as well.
    const cases: [string, string, string | number, number][] = [
      ['unknown token', 'f'.repeat(64), id, 401],
      ['no token', '', id, 401],
      ['账号在审核中', pending, id, 403],
      ['not a member', outsider.token, id, 403],
      ['group id not a number', members[0]!.token, '1%20OR%201=1', 200],
      ['群不存在', members[0]!.token, 999999, 200],
    ];
    for (const [label, token, group, status] of cases) {
      const reply = await receive(token, group);
      // The label is part of the comparison so that a failure names its case, and the undefined
      // data shows that no list comes with the refusal.
      expect([label, reply.status, reply.body['error'], reply.body['data']]).toEqual([label, status, true, undefined]);
    }
  });
});

describe('the restricted database account', () => {
  let connectAs: number | undefined;
  const connect = async (accountId?: number) => {
    // Without an argument this reuses the account of the last connection, or creates a member if
    // there was none. The last test therefore works both in the full run and on its own.
    connectAs = accountId ?? connectAs ?? (await newMember()).id;
    return mysql.createConnection({ ...(await memberDbSettings(server, connectAs)), namedPlaceholders: true });
  };

  test('can record a payment as the app does, in one locked transaction, and the payee then sees it', async () => {
    const members = [await newMember(), await newMember(), await newMember()];
    const id = await groupOf(members, 3, { '1': 10, '2': 20, '3': 30 });
    const tixd = randomUUID();
    const proof = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]).toString('base64');
    const conn = await connect(members[2]!.id);
    try {
      const [found] = await conn.query<RowDataPacket[]>('SELECT * FROM users WHERE token = :id LIMIT 1', {
        id: members[2]!.token,
      });
      expect(found).toHaveLength(1);
      // The picture, the changed document and the transaction row become visible together at the
      // commit. FOR UPDATE holds the group's row from the read to the write, so a payment recorded
      // at the same time cannot be overwritten with an older copy of the document.
      await conn.beginTransaction();
      await conn.execute('INSERT INTO bots (company,name) VALUES (?,?)', [tixd, proof]);
      const [groups] = await conn.query<RowDataPacket[]>('SELECT * FROM qun WHERE id = :id LIMIT 1 FOR UPDATE', {
        id: String(id),
      });
      const document = JSON.parse(groups[0]!['logic'] as string);
      // Seat 3 pays seat 1, whose amount is 10; that is the '10' expected in the transactions row
      // below.
      Object.assign(document['3']['*1'], { paid: 1, tixd, image: 'yes' });
      await conn.query('UPDATE qun SET logic = :here where id = :id', {
        here: JSON.stringify(document),
        id: String(id),
      });
      await conn.execute('INSERT INTO transactions (qun, trixd, from_user, to_user,amount,t) VALUES (?, ?, ?, ?,?,?)', [
        String(id),
        tixd,
        3,
        '1',
        document['3']['*1'].amount,
        Date.now(),
      ]);
      await conn.commit();
    } finally {
      await conn.end();
    }
    expect(await rows('SELECT from_user, to_user, amount FROM transactions WHERE trixd = ?', [tixd])).toEqual([
      { from_user: 3, to_user: '1', amount: '10' },
    ]);
    // Read as seat 1, the payee: seat 2 still shows as unpaid, and seat 3 carries the picture
    // stored in the transaction.
    const { body } = await receive(members[0]!.token, id);
    expect(body['data']).toEqual([
      expect.objectContaining({ number: '2', paid: 0, pl: null }),
      expect.objectContaining({ number: '3', paid: 1, pl: proof }),
    ]);
  });

  test("shows no picture that another member's account stored under a payer's payment id", async () => {
    const members = [await newMember(), await newMember(), await newMember()];
    const id = await groupOf(members, 3, { '1': 10, '2': 20, '3': 30 });
    const tixd = randomUUID();
    const payer = await connect(members[2]!.id);
    const other = await connect(members[1]!.id);
    try {
      // seat 2 stores a picture under an id first; seat 3 can neither mark with it nor store another under it
      await other.execute('INSERT INTO bots (company,name) VALUES (?,?)', [tixd, 'Zm9yZ2Vk']);
      const document = JSON.parse((await payer.query<RowDataPacket[]>('SELECT * FROM qun WHERE id = :id', { id }))[0][0]!['logic']);
      Object.assign(document['3']['*1'], { paid: 1, tixd, image: 'yes' });
      // The id already belongs to a picture from seat 2's account, so the database refuses the
      // marking, and the next statement shows that seat 3 cannot add its own picture under it
      // either.
      await expect(payer.query('UPDATE qun SET logic = :here where id = :id', { here: JSON.stringify(document), id })).rejects.toThrow(/own account/);
      await expect(payer.execute('INSERT INTO bots (company,name) VALUES (?,?)', [tixd, 'cmVhbA=='])).rejects.toThrow(/Duplicate/);
      // a row that another account holds from before under the payer's own id is not shown
      const own = randomUUID();
      // The payer's row has to come first, since an id that another account already holds is
      // refused, as shown above. The second row goes in through the server's own connection and is
      // then assigned to seat 2's account by its user name, the prefix plus the member id.
      await payer.execute('INSERT INTO bots (company,name) VALUES (?,?)', [own, 'cmVhbA==']);
      await server.db.query('INSERT INTO bots (company, name) VALUES (?, ?)', [own, 'Zm9yZ2Vk']);
      await server.db.query('UPDATE bots SET inserted_by = ? WHERE company = ? AND name = ?', [`${server.config.appDb.userPrefix}_${members[1]!.id}`, own, 'Zm9yZ2Vk']);
      // The object still holds paid and image from the refused update, so only the payment id
      // needs replacing.
      Object.assign(document['3']['*1'], { tixd: own });
      await payer.query('UPDATE qun SET logic = :here where id = :id', { here: JSON.stringify(document), id });
      expect((await receive(members[0]!.token, id)).body['data']).toContainEqual(expect.objectContaining({ number: '3', paid: 1, pl: 'cmVhbA==' }));
    } finally {
      await payer.end();
      await other.end();
    }
  });

  test('can do nothing else: no other tables, no reading back, no deletes, no schema changes', async () => {
    // Two databases are probed: main holds the tables themselves, and ledger is the one the
    // member's account connects to. Names without a prefix in the list below resolve to ledger.
    const main = server.config.db.name;
    const ledger = server.config.appDb.name;
    const conn = await connect();
    const denied = [
      `SELECT password_hash FROM \`${main}\`.users`,
      `SELECT token FROM \`${main}\`.users`,
      `SELECT * FROM \`${main}\`.qun_seats`,
      `SELECT * FROM \`${main}\`.transactions`,
      `INSERT INTO \`${main}\`.bots (company, name) VALUES ('x', 'x')`,
      'SELECT * FROM transactions',
      'SELECT * FROM bots',
      'DELETE FROM transactions',
      'DELETE FROM bots',
      'DELETE FROM qun',
      'UPDATE qun SET id = id + 1000',
      'UPDATE users SET token = NULL',
      "UPDATE transactions SET amount = '0'",
      'INSERT INTO qun (id, logic) VALUES (999999, NULL)',
      'INSERT INTO users (id, token) VALUES (999999, NULL)',
      'ALTER TABLE qun ADD COLUMN x INT',
      `ALTER TABLE \`${main}\`.qun ADD COLUMN x INT`,
      'DROP VIEW bots',
      `DROP TABLE \`${main}\`.transactions`,
      `DROP DATABASE \`${ledger}\``,
      'CREATE TABLE notes (x INT)',
      `CREATE DATABASE \`${ledger}_more\``,
      `GRANT SELECT ON \`${ledger}\`.* TO CURRENT_USER`,
    ];
    try {
      const outcomes: [string, string][] = [];
      for (const sql of denied) {
        // Each statement is reduced to its error code, or to 'allowed' if it ran. Only codes
        // containing ACCESS_DENIED pass, so a statement that fails for another reason, such as a
        // misspelt table, is reported together with its SQL.
        const outcome = await conn.query(sql).then(
          () => 'allowed',
          (error: { code?: string }) => error.code ?? 'failed',
        );
        outcomes.push([sql, outcome]);
      }
      expect(outcomes.filter(([, outcome]) => !/ACCESS_DENIED/.test(outcome))).toEqual([]);
      // The server lists just the databases an account has some right on, so main being absent
      // confirms that no grant reaches it.
      const [schemas] = await conn.query<RowDataPacket[]>('SHOW DATABASES');
      expect(schemas.map((r) => r['Database']).sort()).toEqual(['information_schema', ledger]);
    } finally {
      await conn.end();
    }
  });
});
