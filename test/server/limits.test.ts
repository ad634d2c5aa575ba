/*
 * Starts one server and drives it over HTTP until sign-ins, registrations and uploads are refused,
 * and calls server functions directly for password hashes, URL masking and settings. The HTTP
 * tests share that server and its database: accounts made by one test stay for the next, while the
 * throttle table is emptied before each. Waiting times are not slept through; the stored times of
 * the counters are moved back instead. The steps inside a throttling test therefore depend on the
 * ones before them and have to run in their order.
 */
import { readdir } from 'node:fs/promises';

import { buildServer, maskUrl } from '../../server/src/app';
import { readServerConfig } from '../../server/src/config';
import { png } from '../../server/src/png';
import { hashPassword, verifyPassword } from '../../server/src/security';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

// Limits on guessing, flooding and bad input, at their default settings.

let server: TestServer;
// The loops below count up to exactly these two numbers: 4 phones with 5 guesses each make the 20
// failures, and registrations 0 to 9 make the 10 accounts.
beforeAll(async () => {
  server = await startTestServer({ env: { ZEN_LIMIT_ADDRESS_FAILURES: '20', ZEN_LIMIT_REGISTRATIONS: '10' } });
});
// The `?.` matters when the start itself failed: there is nothing to close then, and the first
// error stays the only one.
afterAll(() => server?.close());
// The requests of these tests come from one address, so failures left by one test would otherwise
// use up the allowance of the next.
beforeEach(() => server.db.query('DELETE FROM throttle'));

const WANG = { phone: '13900000003', password: '123456' };
const login = async (phone: string, password: string) =>
  (await server.get(`api.php?login=1&phone=${phone}&password=${encodeURIComponent(password)}`)).body;
/** As if `ms` had passed since the last counted attempt. */
const later = (ms: number) =>
  server.db.query(
    'UPDATE throttle SET last_at = last_at - INTERVAL ? MICROSECOND, window_start = window_start - INTERVAL ? MICROSECOND',
    [ms * 1000, ms * 1000],
  );
/**
 * Any whole number of seconds matches, so the tests do not depend on how much of a wait has
 * already run down.
 */
const TOO_MANY = { error: true, message: expect.stringMatching(/^尝试次数过多，请\d+秒后再试$/) };

describe('password guesses', () => {
  test('five failures are free, then every attempt waits twice as long as the one before', async () => {
    // Each tuple holds a label, the password, the milliseconds to move the counters back first,
    // and the expected reply. The sixth failure, let through after 1100 ms, raises the wait from 1
    // s to 2 s: another 1100 ms are too few for the right password, and the further 2100 ms are
    // enough.
    const steps: [string, string, number, unknown][] = [
      ['1st wrong', 'wrong1', 0, { error: true }],
      ['2nd wrong', 'wrong2', 0, { error: true }],
      ['3rd wrong', 'wrong3', 0, { error: true }],
      ['4th wrong', 'wrong4', 0, { error: true }],
      ['5th wrong', 'wrong5', 0, { error: true }],
      ['right, at once', WANG.password, 0, TOO_MANY],
      ['wrong, 1 s later', 'wrong6', 1100, { error: true }],
      ['right, 1 s later', WANG.password, 1100, TOO_MANY],
      ['right, 2 s later', WANG.password, 2100, { error: false }],
      // a good password clears the phone's failures
      ['wrong after that', 'wrong7', 0, { error: true }],
    ];
    for (const [step, password, wait, expected] of steps) {
      if (wait > 0) await later(wait);
      const body = await login(WANG.phone, password);
      // A successful body is cut down to its `error` field because it carries account data as
      // well. A failed one is compared whole, so a plain `{ error: true }` also shows that no
      // waiting message was sent. The label on both sides names the step when the comparison
      // fails.
      expect([step, body['error'] === false ? { error: false } : body]).toEqual([step, expected]);
    }
  });

  test('linking counts against the same phone, and sign-ins sent at once cannot slip past the count', async () => {
    // signed in first: the wait after the failures is short, and a slow sign-in could outlast it
    const zhang = await tokenOf(server, '13900000001', '123456');
    // All twelve requests are started before the first answer is awaited. Exactly 5 may reach the
    // password comparison and the other 7 must be told to wait; a count read first and written
    // later would let more than 5 through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(WANG.phone, `wrong${i}`)));
    expect(answers.filter((a) => a['message'] === undefined)).toHaveLength(5);
    expect(answers.filter((a) => a['message'] !== undefined)).toEqual(Array.from({ length: 7 }, () => TOO_MANY));
    // The password is the right one here, so only the failures collected by the sign-ins above can
    // cause the refusal.
    const link = (await server.get(`api.php?bangding=1&token=${zhang}&phone=${WANG.phone}&password=${WANG.password}`))
      .body;
    expect(link).toEqual(TOO_MANY);
  });

  test('one address gets 20 failures over all phones, unknown phones included; a forged X-Forwarded-For changes nothing', async () => {
    const forged = async (phone: string, password: string, n: number) => {
      const response = await fetch(`${server.baseUrl}api.php?login=1&phone=${phone}&password=${password}`, {
        headers: { 'X-Forwarded-For': `10.0.0.${n}` },
      });
      return (await response.json()) as Record<string, unknown>;
    };
    // Each phone gets 5 failures and so stays within its own free ones; the address count alone
    // reaches 20. `i * 5 + n` runs from 0 to 19 and gives each request a different forwarded
    // address.
    for (let i = 0; i < 4; i++)
      for (let n = 0; n < 5; n++)
        expect(await forged(`1370000000${i}`, 'guess' + n, i * 5 + n)).toEqual({ error: true });
    // This phone has no failures yet and 99 is a new forwarded address, so the refusal can come
    // only from the count of the real address.
    expect(await forged(WANG.phone, WANG.password, 99)).toEqual(TOO_MANY);
  });

  test('correct sign-ins do not count against the address: the 30th from one address still signs in', async () => {
    // Thirty is well above the 20 failures allowed, so counting successes too would stop the loop
    // early. The index in the pair shows at which round it broke.
    for (let i = 0; i < 30; i++) expect([i, (await login(WANG.phone, WANG.password))['error']]).toEqual([i, false]);
  });
});

describe('password hashes', () => {
  test('new ones use N = 2^17 unless set otherwise; older ones keep working with their own parameters', async () => {
    const hash = await hashPassword('秘密1234');
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('秘密1234', hash)).toBe(true);
    expect(await verifyPassword('秘密1235', hash)).toBe(false);
    // The second argument is the exponent: 14 gives N = 2^14 = 16384. `verifyPassword` receives
    // nothing but the stored string, so it has to take N from there.
    const older = await hashPassword('old-one', 14);
    expect(older).toMatch(/^scrypt\$16384\$/);
    expect(await verifyPassword('old-one', older)).toBe(true);
    // a damaged row asks for no gigabytes
    expect(await verifyPassword('x', older.replace('$16384$', '$1073741824$'))).toBe(false);
  });
});

describe('registration', () => {
  // Each row breaks one rule and keeps the other value valid. 65 characters is one more than the
  // longest password accepted further down, and 360 three-byte characters grow to 3240 once
  // percent-encoded.
  test.each([
    ['10 digits', '1390000000', 'secret1'],
    ['12 digits', '139000000001', 'secret1'],
    ['a letter', '1390000000a', 'secret1'],
    ['full-width digits', '１３９００００００１２', 'secret1'],
    ['a short password', '13912340001', 'abc'],
    ['65 characters', '13912340002', 'x'.repeat(65)],
    ['360 characters', '13912340003', '密'.repeat(360)],
  ])('refuses %s with a reply, not a server fault', async (_case, phone, password) => {
    const { status, body } = await server.get(
      `api.php?register=1&phone=${encodeURIComponent(phone)}&password=${encodeURIComponent(password)}`,
    );
    expect([status, body['error']]).toEqual([200, true]);
  });

  test('keeps a password of 64 characters intact, and allows 10 new accounts per address and hour', async () => {
    // An emoji takes two UTF-16 units, so the length is 60 + 2 × 2 = 64, although these are only
    // 62 code points.
    const longest = '密'.repeat(60) + '😀'.repeat(2);
    // The fixed seven digits and the padded number make 11 digits: `n` = 0 registers 13710000000,
    // the phone signed in with below.
    const register = (n: number, password = 'secret1') =>
      server.get(
        `api.php?register=1&phone=1371000${String(n).padStart(4, '0')}&password=${encodeURIComponent(password)}`,
      );
    expect((await register(0, longest)).body['error']).toBe(false);
    expect((await login('13710000000', longest))['error']).toBe(false);
    for (let n = 1; n < 10; n++) expect((await register(n)).body['error']).toBe(false);
    expect((await register(10)).body).toEqual({
      error: true,
      message: expect.stringMatching(/^注册次数过多，请\d+分钟后再试$/),
    });
    // An hour back puts the start of the counting window out of reach, so the address may register
    // again. Number 11 is used because 10 was refused.
    await later(60 * 60 * 1000);
    expect((await register(11)).body['error']).toBe(false);
  });
});

describe('uploads', () => {
  const PNG = png(3, 2, () => [10, 20, 30]);
  const upload = async (token: string) => {
    const form = new FormData();
    // The upload form carries a marker field whose name and value come from the server's own
    // configuration, so the test follows when they are changed there.
    form.append(server.config.uploadMarker.name, server.config.uploadMarker.value);
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
    const response = await fetch(`${server.baseUrl}a_upload.php?token=${token}`, { method: 'POST', body: form });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  test('a replaced picture is deleted, served files are not sniffed, and an account gets 30 uploads an hour', async () => {
    const { body } = await server.get('api.php?register=1&phone=13720000001&password=secret1');
    const token = body['token'] as string;
    const first = (await upload(token)).body['image'] as string;
    // The file name is percent-encoded in the URL but not in the directory, so it is decoded
    // before the two are compared.
    const firstName = decodeURIComponent(first.split('/').pop()!);
    expect(await readdir(server.config.uploadDir)).toContain(firstName);
    // This has to happen before the second upload, which deletes the file.
    const served = await fetch(first);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');

    const second = (await upload(token)).body['image'] as string;
    const files = await readdir(server.config.uploadDir);
    expect(files).not.toContain(firstName);
    expect(files).toContain(decodeURIComponent(second.split('/').pop()!));

    // Two uploads were made above, so rounds 3 to 30 bring the account to 30 and the call after
    // the loop is the 31st.
    for (let n = 3; n <= 30; n++) expect((await upload(token)).status).toBe(200);
    expect(await upload(token)).toEqual({
      status: 429,
      body: { error: true, message: expect.stringMatching(/^上传次数过多/) },
    });
  });
});

describe('log lines', () => {
  // Names are compared decoded and without regard to case, yet logged as they were written: `%64`
  // is "d" and `%74` is "t". The last row shows that a parameter called just `t` keeps its value.
  test.each([
    ['/api.php?login=1&phone=13900000001&password=secret', '/api.php?login=1&phone=13900000001&password=***'],
    ['/api.php?login=1&passwor%64=secret&phone=1', '/api.php?login=1&passwor%64=***&phone=1'],
    ['/api.php?verify=1&%74oken=abc', '/api.php?verify=1&%74oken=***'],
    ['/api.php?verify=1&TOKEN=abc&token=def', '/api.php?verify=1&TOKEN=***&token=***'],
    ['/a_upload.php?token=abc', '/a_upload.php?token=***'],
    ['/api.php?mima=1&id=3&password=new', '/api.php?mima=1&id=3&password=***'],
    ['/api.php?qun=1&t=2024-01-01', '/api.php?qun=1&t=2024-01-01'],
  ])('%s is logged as %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  test('every line of a request keeps its status and shows no secret', async () => {
    const lines: string[] = [];
    // A second application on the same database, because its `log` callback is needed to collect
    // the lines. Port 0 lets the system choose a free port, which is read back from the socket
    // below.
    const app = await buildServer({ config: server.config, db: server.db, log: (line) => lines.push(line) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    try {
      await fetch(`${base}/api.php?login=1&phone=${WANG.phone}&passwor%64=${WANG.password}`);
      await fetch(`${base}/api.php?verify=1&%74oken=0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef`);
    } finally {
      await app.close();
    }
    // The requests were awaited one after the other, so the order is fixed, and the exact list
    // also rules out any additional line.
    expect(lines).toEqual([
      `GET /api.php?login=1&phone=${WANG.phone}&passwor%64=*** -> 200`,
      'GET /api.php?verify=1&%74oken=*** -> 200',
    ]);
  });
});

describe('settings beyond loopback', () => {
  // A complete set that is accepted for a non-loopback host. The tables below change one entry at
  // a time, so the setting named in the error must be the changed one.
  const deployed = {
    ZEN_HOST: '0.0.0.0',
    ZEN_DB_PASSWORD: 'db-secret',
    ZEN_PASSWORD_KEY: 'ab'.repeat(32),
    ZEN_CORS_ORIGIN: 'https://app.example',
    ZEN_ADMIN_PASSWORD: 'admin-secret',
  };
  test.each([
    ['the database password', { ZEN_DB_PASSWORD: undefined }, 'ZEN_DB_PASSWORD'],
    ['the password-copy key', { ZEN_PASSWORD_KEY: undefined }, 'ZEN_PASSWORD_KEY'],
    ['CORS for every origin', { ZEN_CORS_ORIGIN: '*' }, 'ZEN_CORS_ORIGIN'],
    ['the database relay', { ZEN_DB_RELAY: '1' }, 'ZEN_DB_RELAY'],
    ['the demo administrator password', { ZEN_ADMIN_PASSWORD: undefined }, 'ZEN_ADMIN_PASSWORD'],
    // the development values written out are refused by their value
    ['the development database password', { ZEN_DB_PASSWORD: 'zenvora-dev' }, 'ZEN_DB_PASSWORD'],
    [
      'the published key',
      { ZEN_PASSWORD_KEY: '7A656E766F72612D646576656C6F706D656E742D6B65792D6F6E6C792D303031' },
      'ZEN_PASSWORD_KEY',
    ],
    ['the demo administrator password written out', { ZEN_ADMIN_PASSWORD: 'admin888' }, 'ZEN_ADMIN_PASSWORD'],
  ])('refuse %s by name', (_case, change, name) => {
    expect(() => readServerConfig({ ...deployed, ...change })).toThrow(name);
  });

  // An origin is a scheme, a host and an optional port. Browsers send it without slash or path, so
  // the longer forms could never equal the header. `%j` keeps the blanks visible in the test
  // title.
  test.each([
    ' *',
    '* ',
    'https://app.example/',
    'https://app.example/path',
    'app.example',
    'ftp://app.example',
    'https://a.example, https://b.example',
  ])('take an origin only as an origin, on loopback too: %j', (origin) => {
    expect(() => readServerConfig({ ...deployed, ZEN_CORS_ORIGIN: origin })).toThrow('ZEN_CORS_ORIGIN');
    expect(() => readServerConfig({ ZEN_CORS_ORIGIN: origin })).toThrow('ZEN_CORS_ORIGIN');
  });

  test('start with their own values, the relay off; on loopback the defaults stand', () => {
    expect(readServerConfig(deployed)).toMatchObject({
      host: '0.0.0.0',
      dbRelay: false,
      corsOrigin: 'https://app.example',
    });
    // With seeding off, a left-out administrator password is accepted, although the same omission
    // is refused in the table above.
    expect(readServerConfig({ ...deployed, ZEN_ADMIN_PASSWORD: undefined, ZEN_SEED: '0' }).adminPassword).toBe('');
    expect(readServerConfig({})).toMatchObject({ host: '127.0.0.1', dbRelay: false, adminPassword: 'admin888' });
  });
});
