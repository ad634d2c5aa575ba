import { randomBytes } from 'node:crypto';

import type { ResultSetHeader, RowDataPacket } from 'mysql2/promise';

import { createCorporateGroup } from '../../server/src/ops/corporateAdmin';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await tokenOf(server, '13800000000', 'admin888');
});
afterAll(() => server.close());

type Body = Record<string, unknown>;
const get = async (path: string): Promise<Body> => (await server.get(path)).body;

let accounts = 0;
async function newAccount(verify = '2') {
  const n = ++accounts;
  const token = randomBytes(32).toString('hex');
  const [user] = await server.db.query<ResultSetHeader>(
    "INSERT INTO users (phone, name, password_hash, password_enc, verify, token) VALUES (?, ?, 'x', 'x', ?, ?)",
    [`154${String(n).padStart(8, '0')}`, `会员${n}`, verify, token],
  );
  return { id: user.insertId, token };
}

describe('set_wendang: the member stores its own corporate receiving details', () => {
  const ACCOUNT = '6217000010001234567';

  test('stores them for the caller only; the application review then shows them; sending them again changes nothing', async () => {
    const member = await newAccount();
    const other = await newAccount();
    const group = await createCorporateGroup(server.db, {
      name: '信息对公',
      amount: '500',
      members: 3,
      from: '2030-01-05',
      to: '2030-01-09',
    });
    await server.db.query('INSERT INTO dg_members (dg_id, user_id, status) VALUES (?, ?, 2)', [group, member.id]);
    const [apps] = await server.db.query<RowDataPacket[]>('SELECT id FROM dg_members WHERE dg_id = ? AND user_id = ?', [
      group,
      member.id,
    ]);

    const set = `api.php?set_wendang=1&token=${member.token}&name=${encodeURIComponent('张伟')}&account=${ACCOUNT}`;
    expect(await get(set)).toEqual({ error: false, name: '张伟', account: ACCOUNT });
    expect(await get(`api.php?get_wendang=1&token=${member.token}`)).toEqual({ name: '张伟', account: ACCOUNT });
    expect(await get(`api.php?get_wendang=1&token=${other.token}`)).toEqual({});
    const details = await get(`api.php?dui_gong=1&id=${apps[0]!['id']}&token=${admin}`);
    expect(details).toMatchObject({ name: '张伟', account: ACCOUNT });

    // the administrator's check of them is kept while they stay the same, and asked again once they change
    await server.db.query('UPDATE dg_info SET approved = 1 WHERE user_id = ?', [member.id]);
    expect(await get(set)).toEqual({ error: false, name: '张伟', account: ACCOUNT });
    const approved = async () =>
      (await server.db.query<RowDataPacket[]>('SELECT approved FROM dg_info WHERE user_id = ?', [member.id]))[0][0]![
        'approved'
      ];
    expect(await approved()).toBe(1);
    await get(
      `api.php?set_wendang=1&token=${member.token}&name=${encodeURIComponent('张伟')}&account=6228480402564890018`,
    );
    expect(await approved()).toBe(0);
    const [count] = await server.db.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM dg_info WHERE user_id = ?', [
      member.id,
    ]);
    expect(count[0]!['n']).toBe(1);
  });

  test.each([
    ['no name', '', ACCOUNT, '请填写名字'],
    ['a name with a blank', encodeURIComponent('张 伟'), ACCOUNT, '名字不能包含 # & + % 或空格'],
    ['a name with "+" (a blank on the wire)', '张+伟', ACCOUNT, '名字不能包含 # & + % 或空格'],
    ['a name with "#" escaped', encodeURIComponent('张#伟'), ACCOUNT, '名字不能包含 # & + % 或空格'],
    ['a name of 33 characters', encodeURIComponent('张'.repeat(33)), ACCOUNT, '名字不能超过32个字'],
    ['an account with letters', encodeURIComponent('张伟'), '6217abcd1234', '账号应为6到32位数字'],
    ['an account of 5 digits', encodeURIComponent('张伟'), '12345', '账号应为6到32位数字'],
    ['an account of 33 digits', encodeURIComponent('张伟'), '1'.repeat(33), '账号应为6到32位数字'],
  ])('%s is refused and stores nothing', async (_case, name, account, message) => {
    const member = await newAccount();
    expect(await get(`api.php?set_wendang=1&token=${member.token}&name=${name}&account=${account}`)).toEqual({
      error: true,
      message,
    });
    expect(await get(`api.php?get_wendang=1&token=${member.token}`)).toEqual({});
  });

  test('without a valid session nothing is stored', async () => {
    const { status, body } = await server.get(`api.php?set_wendang=1&token=${'f'.repeat(64)}&name=x1&account=123456`);
    expect(status).toBe(401);
    expect(body['error']).toBe(true);
  });
});

test('the session check tells the review state', async () => {
  const pending = await newAccount('1');
  expect(await get(`api.php?verify=1&token=${pending.token}`)).toMatchObject({
    error: false,
    verify: '1',
    db_user: '',
  });
});
