/*
 * Checks how the server announces an app release, first from its ZEN_APP_* settings and then from
 * a JSON file laid over them. The second group starts one server and rewrites the file between
 * requests, so each answer shows what was on disk at that moment. Its tests share that file, and
 * each removes it when done.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { readServerConfig } from '../../server/src/config';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

/**
 * 64 lower-case hex digits; the settings receive it in upper case, so the expected answer proves
 * the conversion.
 */
const SUM = 'ab'.repeat(32);

describe('the release from the settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      env: {
        ZEN_APP_VERSION: '1.0.9',
        ZEN_APP_NOTES: 'a:b',
        ZEN_APP_LINK: 'https://dl.example/Z.apk',
        ZEN_APP_SHA256: SUM.toUpperCase(),
      },
    });
  });
  afterAll(() => server.close());

  test('version announces it with the package checksum, in lower case', async () => {
    const { body } = await server.get('api.php?version=1');
    expect(body).toEqual({ android: '1.0.9', dk: 'a:b', link: 'https://dl.example/Z.apk', sha256: SUM });
  });

  test('a checksum that is not 64 hex digits stops the server from starting', () => {
    expect(() => readServerConfig({ ZEN_APP_SHA256: 'abc' })).toThrow(/ZEN_APP_SHA256/);
  });
});

describe('the release file', () => {
  // mkdtempSync does not create missing parents, so .tmp must already exist in the working
  // directory.
  const dir = mkdtempSync(path.join(process.cwd(), '.tmp', 'release-'));
  const file = path.join(dir, 'release.json');
  // Written whole and renamed, as a deployment (or a test) should, so no request reads half a file.
  const writeRelease = (content: string) => {
    writeFileSync(file + '.new', content);
    renameSync(file + '.new', file);
  };
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // No release file exists yet at this point, so the server has to start without one.
    server = await startTestServer({ env: { ZEN_RELEASE_FILE: file, ZEN_APP_NOTES: 'from settings' } });
    token = await tokenOf(server, '13900000001', '123456');
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is read anew on every request by version and verify, its keys over the settings', async () => {
    writeRelease(JSON.stringify({ android: '1.0.9', link: 'https://dl.example/new.apk' }));
    // An exact match: the notes fall back to the settings, and no sha256 key appears because
    // neither source gives one.
    expect((await server.get('api.php?version=1')).body).toEqual({
      android: '1.0.9',
      dk: 'from settings',
      link: 'https://dl.example/new.apk',
    });
    expect((await server.get(`api.php?verify=1&token=${token}`)).body).toMatchObject({
      error: false,
      android: '1.0.9',
    });

    writeRelease(JSON.stringify({ android: '1.0.8', sha256: SUM }));
    expect((await server.get(`api.php?verify=1&token=${token}`)).body).toMatchObject({ android: '1.0.8', sha256: SUM });

    rmSync(file);
    expect((await server.get('api.php?version=1')).body).toMatchObject({ android: '1.0.8', dk: 'from settings' });
  });

  // The first case fails to parse; the others are valid JSON of the wrong shape or type. Each must
  // give a 500 rather than fall back to the settings.
  test.each([
    ['not JSON', '{"android": '],
    ['a list', '["1.0.9"]'],
    ['a number for a version', '{"android": 109}'],
    ['a short checksum', '{"sha256": "abc"}'],
  ])('holding %s is a server fault, not a silent default', async (_case, content) => {
    writeRelease(content);
    const { status, body } = await server.get('api.php?version=1');
    expect(status).toBe(500);
    expect(body).toEqual({ error: true, message: '服务器异常' });
    rmSync(file);
  });
});
