/*
 * Tests registration uploads, account linking and switching between linked accounts against one
 * running server over HTTP. Helpers sign in or register to get a token, send a request with it,
 * and then read the users row or the upload directory directly, so that a refusal is checked by
 * what was stored as well as by the reply. The server and its demo data are shared by the whole
 * file, and links, tokens and pictures left by one test are still there for the next.
 */
import { readdir } from 'node:fs/promises';

import type mysql from 'mysql2/promise';

import { png } from '../../server/src/png';
import { MAX_PICTURE_BYTES, pictureTypeOf } from '../../server/src/uploads';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60000);
afterAll(() => server.close());

const ZHANG = { phone: '13900000001', password: '123456' }; // has 李娜 linked (demo data)
const LI = { phone: '13900000002', password: '123456' };
const WANG = { phone: '13900000003', password: '123456' };
const ADMIN = { phone: '13800000000', password: 'admin888' };

const signIn = (who: { phone: string; password: string }) => tokenOf(server, who.phone, who.password);

/**
 * Reads the row straight from the database. For an unknown phone the result is undefined in spite
 * of the !, and the test then fails where a column is read.
 */
async function userRow(phone: string) {
  const [rows] = await server.db.query<mysql.RowDataPacket[]>('SELECT * FROM users WHERE phone = ?', [phone]);
  return rows[0]!;
}

/**
 * Makes a fresh unapproved account and returns its token. The accounts stay in the shared
 * database, so each caller passes a phone number of its own.
 */
async function register(phone: string): Promise<string> {
  const { body } = await server.get(`api.php?register=1&phone=${phone}&password=secret1`);
  expect(body['error']).toBe(false);
  return body['token'] as string;
}

const PNG = png(3, 2, () => [10, 20, 30]);

/**
 * An absent marker means the configured one is sent, null leaves the field out, and a string is
 * sent as it stands. Without bytes the form has no file part. The status is returned unchecked, so
 * the same helper serves accepted and refused uploads.
 */
async function upload(script: string, token: string, parts: { marker?: string | null; bytes?: Uint8Array; fileName?: string }) {
  const form = new FormData();
  const marker = parts.marker === undefined ? server.config.uploadMarker.value : parts.marker;
  if (marker !== null) form.append(server.config.uploadMarker.name, marker);
  if (parts.bytes) form.append('file', new Blob([new Uint8Array(parts.bytes)], { type: 'application/octet-stream' }), parts.fileName ?? 'picked.png');
  const response = await fetch(`${server.baseUrl}${script}?token=${token}`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Sorted because readdir promises no order and the lists are compared before and after a request.
 */
const storedFiles = async () => (await readdir(server.config.uploadDir)).sort();

describe('the registration uploads', () => {
  test('both pictures are stored under server-chosen names, served, and put the new account under review', async () => {
    const token = await register('13730000101');
    expect((await userRow('13730000101'))['verify']).toBe('0');

    // The client's file name points out of the upload directory; the reply must show 32 hex digits
    // in its place.
    const avatar = await upload('a_upload.php', token, { bytes: PNG, fileName: '../../../etc/evil.png' });
    expect(avatar.body).toEqual({ error: false, image: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) });
    expect((await userRow('13730000101'))['verify']).toBe('0'); // one picture of two

    // Four JPEG signature bytes and 60 filler bytes, sent as code.png. The answer must end in
    // .jpg, which shows that the extension follows the content and not the name sent.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
    const code = await upload('c_upload.php', token, { bytes: jpeg, fileName: 'code.png' });
    expect(code.body).toEqual({ error: false, ma: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.jpg$/) });

    const row = await userRow('13730000101');
    expect(row['verify']).toBe('1');
    expect(row['image']).toMatch(/^[0-9a-f]{32}\.png$/);
    const served = await fetch(avatar.body['image'] as string);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect(await storedFiles()).not.toContain('evil.png');
  });

  test.each<[string, string, { marker?: string | null; bytes?: Uint8Array }, number]>([
    ['without the marker field', '13730000201', { marker: null, bytes: PNG }, 400],
    ['with a wrong marker value', '13730000202', { marker: 'xx', bytes: PNG }, 400],
    ['with a file that is not a picture', '13730000203', { bytes: Buffer.from('<?php system($_GET["c"]); ?>') }, 415],
    ['without a file', '13730000204', {}, 400],
  ])('an upload %s is refused and stores nothing', async (_case, phone, parts, status) => {
    const token = await register(phone);
    const before = await storedFiles();
    const result = await upload('a_upload.php', token, parts);
    expect(result).toEqual({ status, body: { error: true, message: expect.any(String) } });
    expect(await storedFiles()).toEqual(before);
    expect((await userRow(phone))['image']).toBe('');
  });

  test('an unknown token, a picture over the size limit and an approved account are refused', async () => {
    const before = await storedFiles();
    // Sixty-four hex digits have the shape of a real token, so what is refused here is an unknown
    // token and not a malformed one.
    expect(await upload('a_upload.php', 'f'.repeat(64), { bytes: PNG })).toMatchObject({ status: 401, body: { error: true } });
    const token = await register('13730000301');
    // Begins with a valid PNG and exceeds the limit by exactly PNG.length bytes, so size is the
    // one thing wrong with it.
    const huge = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]);
    expect(await upload('c_upload.php', token, { bytes: huge })).toMatchObject({ status: 413, body: { error: true } });
    // payers are shown the payment code: an approved member cannot swap it unreviewed
    const approved = await upload('c_upload.php', await signIn(WANG), { bytes: PNG });
    expect(approved).toMatchObject({ status: 403, body: { error: true } });
    expect((await userRow(WANG.phone))['ma']).toBe('demo-ma-wang.png');
    expect(await storedFiles()).toEqual(before);
  });

  test('pictures are told by their bytes', () => {
    // A RIFF header alone is not enough: the four letters after the size field decide, WEBP giving
    // webp and WAVE giving null. The first half of the eight-byte PNG signature gives null as
    // well.
    const cases: [number[] | string, string | null][] = [
      [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
      [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
      ['GIF89a....', 'gif'],
      ['RIFF\0\0\0\0WEBPVP8 ', 'webp'],
      ['RIFF\0\0\0\0WAVEfmt ', null],
      [[0x89, 0x50, 0x4e, 0x47], null],
      ['<svg xmlns="http://www.w3.org/2000/svg"/>', null],
    ];
    for (const [bytes, type] of cases) {
      // latin1 turns each of these characters into one byte, so the zero bytes and the offsets
      // after them come out as written.
      expect(pictureTypeOf(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes))).toBe(type);
    }
  });
});

describe('linked accounts', () => {
  test('bangye lists the linked accounts with the keys the app shows', async () => {
    const { body } = await server.get(`api.php?bangye=1&token=${await signIn(ZHANG)}`);
    expect(body).toEqual([
      { id: (await userRow(LI.phone))['id'], name: '李娜', phone: LI.phone, image: expect.stringContaining('/uploads/demo-avatar-li.png') },
    ]);
    expect((await server.get('api.php?bangye=1&token=')).body).toMatchObject({ error: true });
  });

  test('bangding checks the linked account\'s password and refuses linking yourself', async () => {
    const token = await signIn(WANG);
    // The order matters: the four refusals come first, then the link is made, then made again. The
    // list read at the end must hold ZHANG once, so a repeat adds no second entry.
    const cases: [string, string, boolean][] = [
      [ZHANG.phone, 'wrong', true],
      ['', '', true],
      ['13999999999', '123456', true],
      [WANG.phone, WANG.password, true],
      [ZHANG.phone, ZHANG.password, false],
      [ZHANG.phone, ZHANG.password, false], // linking again changes nothing
    ];
    for (const [phone, password, refused] of cases) {
      const { body } = await server.get(`api.php?bangding=1&token=${token}&phone=${phone}&password=${password}`);
      // Phone and password are compared with themselves so that a failure shows which case it was.
      expect([phone, password, body['error']]).toEqual([phone, password, refused]);
    }
    const { body } = await server.get(`api.php?bangye=1&token=${token}`);
    expect((body as unknown as { phone: string }[]).map((e) => e.phone)).toEqual([ZHANG.phone]);
  });
});

describe('switching with dengshang', () => {
  const switchTo = (id: unknown, token: string) => server.get(`api.php?dengshang=1&id=${id}&token=${token}`);

  test('to a linked account: that account\'s current token, unchanged, which the session check accepts', async () => {
    const li = await userRow(LI.phone);
    const liToken = await signIn(LI); // 李娜 signed in on her own phone
    const { body } = await switchTo(li['id'], await signIn(ZHANG));
    expect(body).toEqual({ error: false, token: liToken, id: li['id'] });
    expect((await userRow(LI.phone))['token']).toBe(liToken);
    expect((await server.get(`api.php?verify=1&token=${liToken}`)).body).toMatchObject({ error: false, name: '李娜' });
  });

  test('to a linked account that has no session yet: a new token, kept for the next switch', async () => {
    const li = await userRow(LI.phone);
    // Puts LI in the state of an account without a session, whatever earlier tests left.
    await server.db.query('UPDATE users SET token = NULL WHERE id = ?', [li['id']]);
    const zhangToken = await signIn(ZHANG);
    const first = (await switchTo(li['id'], zhangToken)).body;
    expect(first).toEqual({ error: false, token: expect.stringMatching(/^[0-9a-f]{64}$/), id: li['id'] });
    expect((await userRow(LI.phone))['token']).toBe(first['token']);
    expect((await switchTo(li['id'], zhangToken)).body['token']).toBe(first['token']);
  });

  test('a password sign-in replaces the token: the one handed out before is refused from then on', async () => {
    const li = await userRow(LI.phone);
    const before = (await switchTo(li['id'], await signIn(ZHANG))).body['token'] as string;
    const after = await signIn(LI);
    expect(after).not.toBe(before);
    expect((await server.get(`api.php?verify=1&token=${before}`)).body['error']).toBe(true);
    // the stale token no longer switches either, not even to its own account
    expect((await switchTo(li['id'], before)).body).toMatchObject({ error: true });
  });

  test('to an unlinked account, the wrong way along a link, without a token or to nonsense: refused, nothing changes', async () => {
    const zhang = await userRow(ZHANG.phone);
    const wang = await userRow(WANG.phone);
    const liToken = await signIn(LI);
    const zhangToken = await signIn(ZHANG);
    // An earlier test linked WANG to ZHANG, and that must not open the way from ZHANG to WANG. The
    // malformed id starts with ZHANG's own id, to which ZHANG may switch, so reading only its
    // leading digits would let it through.
    const cases: [string, unknown, string][] = [
      ['unlinked', wang['id'], zhangToken],
      ['against the link', zhang['id'], liToken],
      ['empty token', zhang['id'], ''],
      ['unknown token', zhang['id'], 'a'.repeat(64)],
      ['id not a number', `${zhang['id']}%20OR%201=1`, zhangToken],
      ['unknown id', 999999, zhangToken],
    ];
    for (const [name, id, token] of cases) {
      const { body } = await switchTo(id, token);
      expect([name, body['error'], body['token']]).toEqual([name, true, undefined]);
    }
    expect((await userRow(WANG.phone))['token']).toBe(wang['token']);
    // Compared with the token from the sign-in, since that replaced the one in the row read at the
    // start.
    expect((await userRow(ZHANG.phone))['token']).toBe(zhangToken);
  });

  test('to the own account keeps the session; the administrator may switch to any account, with its current token', async () => {
    const zhang = await userRow(ZHANG.phone);
    const own = await signIn(ZHANG);
    expect((await switchTo(zhang['id'], own)).body).toEqual({ error: false, token: own, id: zhang['id'] });
    // The administrator gets the token ZHANG already holds and not a new one, so ZHANG's own
    // session lives on.
    const { body } = await switchTo(zhang['id'], await signIn(ADMIN));
    expect(body).toEqual({ error: false, token: own, id: zhang['id'] });
    expect((await userRow(ZHANG.phone))['token']).toBe(own);
  });
});
