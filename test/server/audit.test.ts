/*
 * Checks that the administrator actions in CASES each leave exactly one row in audit_log, that
 * refused ones leave none, and who can read, search or alter those rows. The tests share one
 * server and one administrator session from beforeAll, and the log is not emptied between them. A
 * test therefore remembers the highest id and looks at what came after it, counts what is already
 * there, or searches by an account of its own. Actions go through HTTP, while the log is read both
 * through the trail endpoint and straight from the database.
 */
import mysql, { type ResultSetHeader, type RowDataPacket } from 'mysql2/promise';

import { createGroup } from '../../server/src/ops/groups';
import { groupOf, newMember, record } from '../support/groupFixtures';
import { memberDbSettings, startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

let server: TestServer;
let admin: string;
let adminId: number;
beforeAll(async () => {
  // The order matters: tokenOf and rows both use the running server, so it has to be assigned
  // first.
  server = await startTestServer();
  admin = await tokenOf(server, '13800000000', 'admin888');
  adminId = Number((await rows("SELECT id FROM users WHERE phone = '13800000000'"))[0]!['id']);
}, 60000);
afterAll(() => server.close());

async function rows(sql: string, values: unknown[] = []): Promise<RowDataPacket[]> {
  const [result] = await server.db.query<RowDataPacket[]>(sql, values);
  return result;
}

let phones = 0;
/** A new approved account with both pictures, under a phone of its own. */
async function account(name = '测试'): Promise<{ id: number; phone: string; token: string }> {
  // The counter is padded to seven digits, so the first account gets 13760000001 and the next
  // 13760000002.
  const phone = `1376${String(++phones).padStart(7, '0')}`;
  const { body } = await server.get(`api.php?register=1&phone=${phone}&password=first1`);
  // Approval is written straight into the table, since approving through tongguo would add an
  // audit record of its own.
  await server.db.query("UPDATE users SET verify = '2', name = ?, image = 'a.png', ma = 'm.png' WHERE phone = ?", [
    name,
    phone,
  ]);
  return { id: body['id'] as number, phone, token: body['token'] as string };
}

/**
 * An empty log gives 0 instead of NULL, so newRecords(0) then returns every row. Take this mark
 * after the accounts are made and before the action under test.
 */
const lastId = async () => Number((await rows('SELECT COALESCE(MAX(id), 0) AS id FROM audit_log'))[0]!['id']);
const newRecords = (after: number) => rows('SELECT * FROM audit_log WHERE id > ? ORDER BY id', [after]);

async function postSetup(body: Record<string, unknown>) {
  // Only the parsed body is handed back, not the HTTP status, so callers tell success from refusal
  // by its error field.
  const response = await fetch(`${server.baseUrl}api.php?update=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

type Case = {
  /**
   * The name expected in the action column, which can differ from the request parameter:
   * dengshang_k is logged as qiehuan.
   */
  action: string;
  /** Does the action on a fresh account and returns the account (if it names one) and the group. */
  run: (target: { id: number }) => Promise<{ reply: Record<string, unknown>; qun?: number; noTarget?: boolean }>;
};

/**
 * The token is appended with &, so path must already carry a query string. admin is read at the
 * time of the call, which is why CASES may use this although the table is built before beforeAll
 * has run.
 */
const get = async (path: string) => (await server.get(`${path}&token=${admin}`)).body;

const CASES: Case[] = [
  { action: 'qiehuan', run: async (t) => ({ reply: await get(`api.php?dengshang_k=1&id=${t.id}`) }) },
  { action: 'zhanghao', run: async () => ({ reply: { list: await get('api.php?shenhe=1&guan=1') }, noTarget: true }) },
  { action: 'mima', run: async (t) => ({ reply: await get(`api.php?mima=1&id=${t.id}&password=second2`) }) },
  { action: 'tongguo', run: async (t) => ({ reply: await get(`api.php?tongguo=1&id=${t.id}`) }) },
  { action: 'wei', run: async (t) => ({ reply: await get(`api.php?tongguo=1&wei=1&id=${t.id}`) }) },
  { action: 'delete', run: async (t) => ({ reply: await get(`api.php?tongguo=1&delete=1&id=${t.id}`) }) },
  {
    action: 'retire',
    run: async (t) => {
      // a corporate group paying into the account is money history: the account is retired
      await server.db.query("INSERT INTO dg_qun (name, amount, members, payee_id) VALUES ('收款群', '100', 3, ?)", [
        t.id,
      ]);
      // The request is the same as in the delete case; the dg_qun row naming this account as
      // payee_id is what turns the logged action into retire.
      return { reply: await get(`api.php?tongguo=1&delete=1&id=${t.id}`) };
    },
  },
  {
    action: 'tuiqun',
    run: async (t) => {
      const qun = await createGroup(server.db, {
        day: '2031-01-01',
        name: '退群',
        seats: 3,
        amounts: { '2': 10, '3': 20 },
      });
      await server.db.query('INSERT INTO qun_seats (qun_id, hao, user_id) VALUES (?, 1, ?)', [qun, t.id]);
      return { reply: await get(`api.php?tuiqun=1&id=${qun}&user=${t.id}`), qun };
    },
  },
  {
    action: 'update',
    run: async () => {
      const qun = await createGroup(server.db, {
        day: '2031-01-01',
        name: '金额',
        seats: 3,
        amounts: { '2': 10, '3': 20 },
      });
      // The amounts for seats 2 and 3 add up to shue, 40 + 50 = 90. One is a string and the other
      // a number, so both forms have to be accepted.
      const reply = await postSetup({
        shue: '90',
        ren: '3',
        info: { '2': '40', '3': 50 },
        id: String(qun),
        token: admin,
      });
      return { reply, qun, noTarget: true };
    },
  },
  {
    action: 'dui_tongguo',
    run: async (t) => {
      const [g] = await server.db.query<ResultSetHeader>(
        "INSERT INTO dg_qun (name, amount, members) VALUES ('对公', '100', 3)",
      );
      const [a] = await server.db.query<ResultSetHeader>(
        'INSERT INTO dg_members (dg_id, user_id, status) VALUES (?, ?, 2)',
        [g.insertId, t.id],
      );
      // user carries the id of the dg_members row, not of the account, yet the record has to name
      // the account behind it. No qun is returned, so qun_id is expected to be null even though a
      // corporate group is involved.
      return { reply: await get(`api.php?dui_tongguo=1&id=${g.insertId}&user=${a.insertId}`) };
    },
  },
  {
    action: 'zhengyi_jiejue',
    run: async (t) => {
      // the target pays seat 1, whose holder disputes it; the administrator settles
      const payee = await newMember(server);
      const qun = await groupOf(server, '2031-01-02', [payee, { id: t.id, token: '', name: '' }], 2, 50);
      const tixd = await record(server, qun, 2, 1);
      // yiyi=1 turns the payee's answer into a dispute, which gives the administrator something to
      // settle. This member's request must add no record, because the test counts everything
      // written since before run was called.
      await server.get(`api.php?queren_shou=1&token=${payee.token}&tixd=${tixd}&yiyi=1&text=no`);
      return { reply: await get(`api.php?zhengyi_jiejue=1&tixd=${tixd}&jieguo=queren`), qun };
    },
  },
];

describe('every powerful action writes one record', () => {
  test.each(CASES)('$action: who, what, on whom, when, from where', async ({ action, run }) => {
    const target = await account('被操作');
    const before = await lastId();
    const { reply, qun, noTarget } = await run(target);
    expect(reply['error']).not.toBe(true);
    const written = await newRecords(before);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      actor_id: adminId,
      actor_phone: '13800000000',
      action,
      target_id: noTarget ? null : target.id,
      // copied, so they stay once the account is deleted
      target_phone: noTarget ? '' : target.phone,
      target_name: noTarget ? '' : '被操作',
      qun_id: qun ?? null,
      client_address: '127.0.0.1',
    });
    // The driver has to return this column as text: a Date object would become a string starting
    // with the weekday and fail the pattern.
    expect(String(written[0]!['at'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);

    // the trail lists it first
    const trail = await get('api.php?caozuo=1');
    expect((trail['records'] as Record<string, unknown>[])[0]).toMatchObject({
      id: Number(written[0]!['id']),
      action,
      actor_phone: '13800000000',
      target_id: noTarget ? null : target.id,
      address: '127.0.0.1',
    });
  });

  test("a refused or failed action writes nothing: a member's token, an unknown account, a refused setup", async () => {
    const target = await account();
    const member = await account();
    // The member's token belongs to an approved account, so the 403 answers below concern the
    // missing administrator role, not a missing session.
    const before = await lastId();
    for (const path of [
      `api.php?dengshang_k=1&id=${target.id}`,
      'api.php?shenhe=1&guan=1',
      `api.php?mima=1&id=${target.id}&password=hacked1`,
    ]) {
      expect((await server.get(`${path}&token=${member.token}`)).status).toBe(403);
    }
    expect((await get('api.php?dengshang_k=1&id=999999')).error).toBe(true);
    expect((await get(`api.php?mima=1&id=${target.id}&password=ab`)).error).toBe(true);
    const qun = await createGroup(server.db, {
      day: '2031-01-01',
      name: '拒绝',
      seats: 3,
      amounts: { '2': 10, '3': 20 },
    });
    // Here the amounts add up to 1 + 2 = 3 while shue says 90. Together with the two failures
    // above, this shows that the administrator's own failed requests leave no record either.
    expect(
      (await postSetup({ shue: '90', ren: '3', info: { '2': '1', '3': '2' }, id: String(qun), token: admin })).error,
    ).toBe(true);
    expect(await newRecords(before)).toEqual([]);
  });
});

describe('who sees the trail', () => {
  test("the trail is the administrator's alone; a member sees only the switch-ins into their own account", async () => {
    const me = await account();
    const other = await account();
    // Three switch-ins and one approval: me is entered twice and other once. The approval must not
    // appear in fangwen, so the expected counts are 2 and 1.
    await get(`api.php?dengshang_k=1&id=${me.id}`);
    await get(`api.php?tongguo=1&id=${me.id}`);
    await get(`api.php?dengshang_k=1&id=${other.id}`);
    await get(`api.php?dengshang_k=1&id=${me.id}`);

    const mine = await server.get(`api.php?fangwen=1&token=${me.token}`);
    expect(mine.status).toBe(200);
    const records = mine.body['records'] as Record<string, unknown>[];
    // newest first; when and that it was the administrator, nothing about the address
    expect(records).toHaveLength(2);
    expect(records[0]!['id'] as number).toBeGreaterThan(records[1]!['id'] as number);
    // Comparing the whole key list, not just some fields, makes the test fail as soon as a further
    // column reaches the member.
    for (const r of records) expect(Object.keys(r).sort()).toEqual(['by', 'id', 'time']);
    expect(records[0]).toMatchObject({ by: '管理员', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect((await server.get(`api.php?fangwen=1&token=${other.token}`)).body['records']).toHaveLength(1);

    expect(await server.get(`api.php?caozuo=1&token=${other.token}`)).toMatchObject({
      status: 403,
      body: { error: true, message: '只有管理员可以操作' },
    });
    expect((await server.get('api.php?fangwen=1')).status).toBe(401);
  });

  test('the trail comes a page at a time, newest first, without gaps', async () => {
    // Each row takes three placeholders, so flat() turns the 620 triples into 1860 values. The
    // total is counted afterwards because earlier tests leave rows in the same table.
    const values = Array.from({ length: 620 }, () => '(?, ?, ?)').join(', ');
    await server.db.query(
      `INSERT INTO audit_log (actor_id, actor_phone, action) VALUES ${values}`,
      Array.from({ length: 620 }, () => [adminId, '13800000000', 'zhanghao']).flat(),
    );
    const total = Number((await rows('SELECT COUNT(*) AS n FROM audit_log'))[0]!['n']);
    const seen: number[] = [];
    let before = '';
    for (;;) {
      // The first request has no before; later ones pass the last id received. If that bound were
      // inclusive, the last row of a page would come again and seen would grow longer than total.
      const page = await get(`api.php?caozuo=1${before}`);
      seen.push(...(page['records'] as { id: number }[]).map((r) => r.id));
      if (page['more'] !== true) break;
      before = `&before=${seen[seen.length - 1]}`;
    }
    expect(seen).toHaveLength(total);
    // sort works in place, so a copy is sorted; sorting seen itself would compare the array with
    // itself and pass for any order.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    expect((await get('api.php?caozuo=1&before=1;DROP'))['error']).toBe(true);
  });
});

describe('searching the trail', () => {
  test('by phone, name, id, action or its label, page by page; "%" and "_" are plain characters', async () => {
    const zhao = await account('赵敏_1');
    const other = await account('周芷若');
    await get(`api.php?dengshang_k=1&id=${zhao.id}`);
    await get(`api.php?tongguo=1&id=${zhao.id}`);
    await get(`api.php?dengshang_k=1&id=${other.id}`);
    // Shortens each hit to action:target_id, so one comparison covers content, number and order.
    // Encoding is needed because a bare % in a URL starts an escape sequence.
    const found = async (q: string) =>
      (
        (await get(`api.php?caozuo=1&q=${encodeURIComponent(q)}`))['records'] as { action: string; target_id: number }[]
      ).map((r) => `${r.action}:${r.target_id}`);
    expect(await found(zhao.phone)).toEqual([`tongguo:${zhao.id}`, `qiehuan:${zhao.id}`]);
    expect(await found('赵敏')).toEqual([`tongguo:${zhao.id}`, `qiehuan:${zhao.id}`]);
    // The label also matches switch-ins left by earlier tests, so only the two newest are
    // compared.
    expect((await found('切换进')).slice(0, 2)).toEqual([`qiehuan:${other.id}`, `qiehuan:${zhao.id}`]);
    expect(await found('敏_1')).toEqual([`tongguo:${zhao.id}`, `qiehuan:${zhao.id}`]);
    expect(await found('敏%')).toEqual([]);
    // As LIKE wildcards, 敏% and 敏__ would both match 赵敏_1, where 敏 is followed by exactly two
    // characters. The empty results show that the search takes them literally.
    expect(await found('敏__')).toEqual([]);
    // a page of a search continues the search
    const first = await get(
      `api.php?caozuo=1&q=${zhao.phone}&before=${(await rows('SELECT MAX(id) AS id FROM audit_log WHERE target_id = ?', [zhao.id]))[0]!['id']}`,
    );
    expect((first['records'] as { action: string }[]).map((r) => r.action)).toEqual(['qiehuan']);
  });
});

describe('records cannot be changed or removed', () => {
  test("not even by the server's own database account", async () => {
    // Adds a record first, so there is a row to work on even when this test runs alone.
    await get('api.php?shenhe=1&guan=1');
    const id = await lastId();
    await expect(server.db.query("UPDATE audit_log SET actor_phone = 'x' WHERE id = ?", [id])).rejects.toThrow(
      /cannot be changed/,
    );
    await expect(server.db.query('DELETE FROM audit_log WHERE id = ?', [id])).rejects.toThrow(/cannot be removed/);
    expect((await rows('SELECT actor_phone FROM audit_log WHERE id = ?', [id]))[0]!['actor_phone']).toBe('13800000000');
  });

  test("a member's database account has no right on the trail, in either schema", async () => {
    const me = await account();
    const conn = await mysql.createConnection(await memberDbSettings(server, me.id));
    try {
      const main = server.config.db.name;
      const ledger = server.config.appDb.name;
      // The table is tried by full name in both schemas and once unqualified, where the
      // connection's default database decides. With four statements each, that makes twelve
      // attempts. A missing table counts as a refusal too.
      for (const table of [`\`${main}\`.audit_log`, `\`${ledger}\`.audit_log`, 'audit_log']) {
        for (const sql of [
          `SELECT * FROM ${table}`,
          `INSERT INTO ${table} (actor_id, actor_phone, action) VALUES (1, 'x', 'qiehuan')`,
          `UPDATE ${table} SET detail = 'x'`,
          `DELETE FROM ${table}`,
        ]) {
          await expect(conn.query(sql)).rejects.toMatchObject({ code: expect.stringMatching(/DENIED|NO_SUCH_TABLE/) });
        }
      }
    } finally {
      // Runs even when an expectation fails, so the connection does not outlive the test.
      await conn.end();
    }
  });
});
