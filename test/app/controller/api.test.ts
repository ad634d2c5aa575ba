/*
 * Drives a real `ApiClient` over HTTP against a local fixture server and checks both ends: what
 * the server received and what the caller gets back. The cases cover URL building, decoding by
 * character set, masking of secrets in the log, time limits, transport failures and multipart
 * uploads. Most go through `withFixture`, which starts a server for the handler, passes the client
 * and the list of seen requests to the test, and closes the server afterwards. Failures are
 * recognised by the `kind` of the error rather than by its text.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiClient, MultipartBody } from '../../../src/controller/api';
import { strictUtf8 } from '../../../src/controller/decode';
import { ApiError } from '../../../src/controller/errors';
import { log } from '../../../src/platform/log';
import { freePort } from '../../support/ports';
import { reply, startFixtureServer, type FixtureHandler } from '../../support/fixtureServer';

// Only the time-limit cases get a short limit: on a busy machine a plain reply can take longer.
async function withFixture<T>(
  handler: FixtureHandler,
  run: (client: ApiClient, seen: Awaited<ReturnType<typeof startFixtureServer>>['seen']) => Promise<T>,
  timeoutMs = 10_000,
) {
  const fixture = await startFixtureServer(handler);
  // The server is closed even when an expectation inside `run` throws, so a failing test leaves no
  // open port behind.
  try {
    return await run(new ApiClient({ baseUrl: fixture.baseUrl, timeoutMs }), fixture.seen);
  } finally {
    await fixture.close();
  }
}

/**
 * The listener stays attached until `stop` is called, so callers do that in a `finally`; otherwise
 * lines of later tests would land in this array too.
 */
function captureLog() {
  const lines: string[] = [];
  const stop = log.listen((line) => lines.push(line));
  return { lines, stop };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

test('URLs are the base URL and the path concatenated, slash or not', async () => {
  // The fixture's base URL ends in a slash, so a path with its own leading slash arrives with two.
  // That is the expected result: nothing is normalised.
  await withFixture(reply(200, 'application/json; charset=utf-8', '{}'), async (client, seen) => {
    await client.getData('/api.php?verify=1&token=abc');
    await client.getData('api.php?auto=1&ren=3');
    // `postData` takes no path; the third URL below shows that it goes to the update address by
    // itself.
    await client.postData({ a: 1 });
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET //api.php?verify=1&token=abc',
      'GET /api.php?auto=1&ren=3',
      'POST /api.php?update=1',
    ]);
    // the update script reads the body as JSON only when it is labelled so
    expect(seen[2]!.headers['content-type']).toBe('application/json');
    // A GET has no body to label.
    expect(seen[0]!.headers['content-type']).toBeUndefined();
  });
});

describe('decoding by character set', () => {
  // Non-ASCII on purpose, since plain ASCII reads the same as UTF-8 and as Latin-1 and would not
  // show which one was used.
  const chinese = '{"name":"张伟"}';
  test.each<[string, string | null, Uint8Array, unknown]>([
    ['UTF-8 charset', 'application/json; charset=utf-8', utf8(chinese), { name: '张伟' }],
    ['quoted upper-case UTF-8 charset', 'text/plain; charset="UTF-8"', utf8(chinese), { name: '张伟' }],
    ['ASCII charset', 'application/json; charset=us-ascii', utf8('{"ok":true}'), { ok: true }],
    ['JSON media type without charset, as UTF-8', 'application/json', utf8(chinese), { name: '张伟' }],
    ['+json media type without charset, as UTF-8', 'application/problem+json', utf8(chinese), { name: '张伟' }],
    ['"utf8" without a hyphen', 'application/json; charset=utf8', utf8(chinese), { name: '张伟' }],
    ['the charset after another parameter', 'text/plain; format=flowed; charset=utf-8', utf8(chinese), { name: '张伟' }],
    ['text/plain without charset, as Latin-1', 'text/plain', utf8('{"n":"¥"}'), { n: 'Â¥' }],
    // Latin-1 for everything else: the Chinese arrives garbled, as the server is expected to say utf-8
    ['no Content-Type, as Latin-1', null, utf8(chinese), { name: 'å¼\u00a0ä¼\u009f' }],
    ['other charset, as Latin-1', 'text/html; charset=gbk', new Uint8Array([0x7b, 0x7d, 0xe9]), '{}é'],
    ['a text that is not JSON', 'text/plain; charset=utf-8', utf8('OK'), 'OK'],
    ['the JSON literal null, as its text', 'application/json', utf8('null'), 'null'],
    ['an empty body', 'application/json', utf8(''), ''],
  ])('%s', async (_case, contentType, bytes, expected) => {
    // Latin-1 turns every byte into one character: "¥" is C2 A5 in UTF-8 and so arrives as "Â¥".
    // After decoding, text that parses as JSON is returned as a value and other text as it is,
    // with the literal null as the exception that stays text.
    await withFixture(reply(200, contentType, bytes), async (client) => {
      expect((await client.getData('api.php?x=1')).body).toEqual(expected);
    });
  });

  test.each<[string, string, Uint8Array]>([
    ['invalid UTF-8', 'application/json; charset=utf-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ['a truncated UTF-8 sequence', 'application/json', new Uint8Array([0x22, 0xe5, 0xbc])],
    ['a byte above 0x7F in ASCII', 'text/plain; charset=ascii', new Uint8Array([0x41, 0x80])],
  ])('%s fails as undecodable', async (_case, contentType, bytes) => {
    // In the first case C3 announces a two-byte character but 28 is no continuation byte; in the
    // second E5 announces three bytes and two arrive. Neither may be patched with replacement
    // characters: the call has to reject.
    await withFixture(reply(200, contentType, bytes), async (client) => {
      await expect(client.getData('api.php?x=1')).rejects.toMatchObject({ kind: 'decode' });
    });
  });

  test('the fallback decoder for engines without TextDecoder is as strict', () => {
    // two-, three- and four-byte forms, with the edges of each range
    const texts = ['张伟 ok 😀', '，。！？：；“”（）￥', '¥ ° ·', '\u0080\u07ff', '\u0800\uffff', '\u{10000}\u{10ffff}'];
    for (const text of texts) expect(strictUtf8(utf8(text))).toBe(text);
    // Each entry would yield something wrong if decoded leniently. C0 AF works out to 2F, which
    // belongs in a single byte; ED A0 80 gives D800, half of a surrogate pair; F4 90 80 80 gives
    // 110000, one past the last code point.
    const invalid = [
      [0xc0, 0xaf], // overlong
      [0xed, 0xa0, 0x80], // surrogate
      [0xe5, 0xbc], // truncated
      [0xff],
      [0xf4, 0x90, 0x80, 0x80], // beyond U+10FFFF
      [0xc2, 0x41], // a continuation byte that is not one
      [0xe5, 0xbc, 0xc0],
      [0xf0, 0x9f, 0x98, 0x28],
      [0x80], // a continuation byte alone
    ];
    for (const bad of invalid) expect(() => strictUtf8(new Uint8Array(bad))).toThrow(ApiError);
  });

  test('a status other than 200 passes through with its body', async () => {
    await withFixture(reply(500, 'application/json; charset=utf-8', '{"error":true}'), async (client) => {
      // The call resolves instead of rejecting, so callers have to look at `statusCode`
      // themselves.
      expect(await client.getData('api.php?x=1')).toEqual({ statusCode: 500, body: { error: true } });
    });
  });
});

describe('log masking', () => {
  test('query and body secrets are logged as *** while the requests carry them', async () => {
    // The secrets sit at different depths, since masking has to reach nested objects as well as
    // the top level.
    const body = '{"token":"tk9","data":{"db_pass":"dbp","mima":"mm","password":"pw"},"name":"张伟"}';
    await withFixture(reply(200, 'application/json; charset=utf-8', body), async (client, seen) => {
      const { lines, stop } = captureLog();
      try {
        await client.getData('/api.php?login=1&phone=13900000001&password=s3cret&token=t0k&x=1');
        // Here a secret sits in an object inside an array.
        await client.postData({ token: 't0k', settings: [{ mima: 'abc' }], id: '7' });
      } finally {
        stop();
      }
      const text = lines.join('\n');
      // Masking goes by key: the phone number, `x`, `id` and `name` stay readable while the values
      // of `password`, `token`, `mima` and `db_pass` are replaced.
      expect(text).toContain('phone=13900000001&password=***&token=***&x=1');
      expect(text).toContain('{"token":"***","settings":[{"mima":"***"}],"id":"7"}');
      expect(text).toContain('====> API Response: [200] /api.php?login=1&phone=13900000001&password=***&token=***&x=1\n');
      expect(text).toContain('{"token":"***","data":{"db_pass":"***","mima":"***","password":"***"},"name":"张伟"}');
      // The two-letter values are searched with their quotes, so the same letters elsewhere in the
      // log cannot fail the check.
      for (const secret of ['s3cret', 't0k', 'tk9', 'dbp', '"mm"', '"pw"', 'abc']) expect(text).not.toContain(secret);
      // The server must still get the real values; masking that changed the request itself would
      // break the login.
      expect(seen[0]!.url).toContain('password=s3cret&token=t0k');
      expect(JSON.parse(seen[1]!.body.toString())).toEqual({ token: 't0k', settings: [{ mima: 'abc' }], id: '7' });
    });
  });
});

describe('failures', () => {
  test.each([
    ['getData, no reply at all', (c: ApiClient) => c.getData('/api.php?qun=1'), false],
    ['getData, part of the body', (c: ApiClient) => c.getData('/api.php?qun=1'), true],
    ['postData, part of the body', (c: ApiClient) => c.postData({ a: 1 }), true],
  ])('%s: gives up once the complete reply takes longer than its limit', async (_case, call, partly) => {
    // Never ends the response in either form. The partial form shows that the limit covers the
    // complete reply: receiving headers and some body in time is not enough.
    const stall: FixtureHandler = (_req, res) => {
      if (!partly) return; // the request is taken and never answered
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":'); // headers and part of the body, then nothing
    };
    await withFixture(stall, async (client) => {
      const started = Date.now();
      await expect(call(client)).rejects.toMatchObject({ kind: 'timeout' });
      // The limit is 300 ms; the bound is a little lower to allow for timer inaccuracy, yet still
      // rules out an immediate failure.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    }, 300);
  });

  test('the default limit is 30 seconds', () => {
    // No request is sent here, so nothing has to listen at this address.
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:1/' });
    expect(client.timeoutSeconds).toBe(30);
    expect(client.offlineMessage).toBe('Connection to API server failed due to internet connection');
  });

  test('a refused connection is a transport failure', async () => {
    // Nothing listens on the free port, so the connection is refused at once, which must be told
    // apart from a timeout.
    const client = new ApiClient({ baseUrl: `http://127.0.0.1:${await freePort()}/` });
    await expect(client.getData('api.php?x=1')).rejects.toMatchObject({ kind: 'transport' });
  });
});

test('multipart: text fields first, then each file as "file" named after its last path segment', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zen-upload-'));
  const file = path.join(dir, 'photo 1.jpg');
  // These bytes are not valid UTF-8, so an upload that passed through a text conversion would no
  // longer match.
  writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
  await withFixture(reply(200, 'application/json; charset=utf-8', '{"ok":1}'), async (client, seen) => {
    const response = await client.postMultipartData('a_upload.php?token=t', { mk: 'zv' }, [new MultipartBody('file', file)]);
    expect(response.body).toEqual({ ok: 1 });
    // Latin-1 maps every byte to one character, which lets the text headers and the binary content
    // be searched in the same string.
    const raw = seen[0]!.body.toString('latin1');
    expect(seen[0]!.url).toBe('/a_upload.php?token=t');
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(raw.indexOf('name="mk"')).toBeLessThan(raw.indexOf('name="file"'));
    expect(raw).toContain('name="file"; filename="photo 1.jpg"');
    expect(raw).toContain('Content-Type: application/octet-stream');
    expect(raw).toContain('\xff\xd8\xff\x00\x01');
  });
  // A file that cannot be read has its own kind, so it is not mistaken for a network failure.
  await expect(
    new ApiClient({ baseUrl: 'http://127.0.0.1:1/' }).postMultipartData('x', {}, [new MultipartBody('file', path.join(dir, 'gone.jpg'))]),
  ).rejects.toMatchObject({ kind: 'file' });
});

describe('an upload on a weak link', () => {
  // Milliseconds without traffic before an upload is given up. The trickle timing below is derived
  // from it, so the two change together.
  const IDLE = 1500;
  const silent: FixtureHandler = () => {}; // takes the whole upload, then never answers
  const trickle =
    (chunks: number): FixtureHandler =>
    (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      let sent = 0;
      // Writes one blank every 300 ms, well within the idle limit. With 10 chunks the eleventh
      // tick ends the reply after about 3300 ms, more than twice that limit. Leading blanks are
      // valid before JSON, so the body still parses.
      const timer = setInterval(() => {
        // Once the client has cut the connection the timer must stop, as the endless variant would
        // otherwise keep ticking after the test.
        if (res.destroyed) return clearInterval(timer);
        if (++sent <= chunks) return void res.write(' ');
        clearInterval(timer);
        res.end('{"error":false}');
      }, IDLE / 5);
    };

  test.each<[string, FixtureHandler, number, RegExp | null]>([
    ['a server that never answers is cut once nothing moved for the idle limit', silent, 60_000, /nothing sent or received/],
    ['a reply that keeps coming in is not cut at the idle limit', trickle(10), 60_000, null],
    ['a reply that keeps coming for ever is cut at the overall limit', trickle(Infinity), 3 * IDLE, /not done within/],
  ])('%s', async (_case, handler, uploadLimitMs, cut) => {
    // `cut` is the expected text of the timeout, or null where the upload must succeed. For the
    // endless reply the overall limit is 3 * 1500 = 4500 ms: the steady blanks keep the idle limit
    // from firing, so just the overall one can end it.
    const dir = mkdtempSync(path.join(tmpdir(), 'zen-upload-'));
    const file = path.join(dir, 'code.png');
    writeFileSync(file, Buffer.alloc(64 * 1024, 7));
    const fixture = await startFixtureServer(handler);
    try {
      const client = new ApiClient({ baseUrl: fixture.baseUrl, uploadIdleMs: IDLE, uploadLimitMs });
      const upload = client.postMultipartData('c_upload.php?token=t', { mk: 'zv' }, [new MultipartBody('file', file)]);
      if (cut === null) {
        expect((await upload).body).toEqual({ error: false });
      } else {
        // Turns the rejection into a value so that several properties can be checked. An upload
        // that succeeds gives null, which fails the `ApiError` check below.
        const error = await upload.then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(ApiError);
        // The user sees the same message for both limits; the technical message tells which one
        // fired.
        expect(error).toMatchObject({ kind: 'timeout', userMessage: '上传超时，请检查网络后再试', message: expect.stringMatching(cut) });
      }
      // One request in total: an upload that was cut must not be sent again by itself, as the
      // server may already have taken the file.
      expect(fixture.seen).toHaveLength(1);
    } finally {
      await fixture.close();
    }
  });
});
