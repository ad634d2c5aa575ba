import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import { appUpdate, onUpdateEvent, type UpdateEvent } from '../../../src/platform/updater';
import { sha256OfChunks } from '../../../src/platform/sha256Chunks';
import { isAllowedPackageLink } from '../../../src/platform/updateRules';
import { failNextInstall, installer, installs } from '../../support/fakeInstaller';
import { startFixtureServer } from '../../support/fixtureServer';

// The Android activity itself cannot run here: only the intent handed to it is looked at.
jest.mock('../../../src/platform/intentLauncher', () => ({
  ...jest.requireActual('../../../src/platform/intentLauncher'),
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

const PACKAGE = randomBytes(256 * 1024);
const SUM = createHash('sha256').update(PACKAGE).digest('hex');

function servePackage(res: ServerResponse) {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(PACKAGE.length),
  });
  res.end(PACKAGE);
}

let fixture: Awaited<ReturnType<typeof startFixtureServer>>;
let stalled: ServerResponse[] = [];
beforeAll(async () => {
  fixture = await startFixtureServer((req, res) => {
    if (req.url === '/Zenvora.apk') servePackage(res);
    else if (req.url === '/stall.apk') {
      // half the package, then nothing: a download that is still running
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, 1000));
      stalled.push(res);
    } else res.writeHead(404).end('not here');
  });
});
afterAll(() => fixture.close());
afterEach(() => {
  fixture.seen.length = 0;
  stalled.forEach((res) => res.destroy());
  stalled = [];
});

const link = (name: string) => fixture.baseUrl + name;
const request = (url: string, sha256?: unknown) => ({ url, fileName: 'Zenvora.apk', sha256 });

function collectEvents(): UpdateEvent[] {
  const events: UpdateEvent[] = [];
  const stop = onUpdateEvent((event) => events.push(event));
  afterEach(() => {
    events.length = 0;
  });
  afterAll(stop);
  return events;
}
const events = collectEvents();

describe('the package link', () => {
  test.each([
    ['https://dl.example.com/Zenvora.apk', true],
    ['HTTPS://dl.example.com:8443/a/Zenvora.apk?v=9', true],
    ['http://127.0.0.1:8088/static/Zenvora.apk', true],
    ['http://localhost/Zenvora.apk', true],
    ['http://[::1]:9000/Zenvora.apk', true],
    ['http://dl.example.com/Zenvora.apk', false],
    ['http://127.0.0.1.evil.example/Zenvora.apk', false],
    ['http://127.0.0.1@evil.example/Zenvora.apk', false],
    ['https://trusted.example@evil.example/Zenvora.apk', false],
    ['http://evil.example\\@127.0.0.1/Zenvora.apk', false],
    ['ftp://dl.example.com/Zenvora.apk', false],
    ['file:///sdcard/Zenvora.apk', false],
    ['javascript:alert(1)', false],
    ['https:///Zenvora.apk', false],
    [' https://dl.example.com/Zenvora.apk', false],
    ['https://dl.example.com/Zen\nvora.apk', false],
    ['', false],
  ])('%j allowed: %s', (url, allowed) => {
    expect(isAllowedPackageLink(url)).toBe(allowed);
  });

  test('a refused link is never requested and never installed', async () => {
    const outcome = await appUpdate(request(link('Zenvora.apk').replace('127.0.0.1', 'dl.example.com')));
    expect(outcome).toEqual({ kind: 'failed', reason: 'link' });
    expect(fixture.seen).toHaveLength(0);
    expect(installs).toHaveLength(0);
  });
});

describe('download and install', () => {
  test('the package reaches the installer whole as "Zenvora.apk", with progress on the way', async () => {
    expect(await appUpdate(request(link('Zenvora.apk')))).toEqual({ kind: 'done' });
    expect(installs).toHaveLength(1);
    expect(installs[0]!.contentUri).toMatch(/\/Zenvora\.apk$/);
    expect(installs[0]!.bytes!.equals(PACKAGE)).toBe(true);
    const percents = events.flatMap((e) => (e.status === 'DOWNLOADING' ? [e.percent] : []));
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a! - b!)); // one event per percent, rising
    expect(events.slice(-2).map((e) => e.status)).toEqual(['INSTALLING', 'DONE']);
  });

  test.each([
    ['the announced checksum installs', SUM, true],
    ['the checksum in capitals installs', SUM.toUpperCase(), true],
    ['another checksum never reaches the installer', 'f'.repeat(64), false],
  ])('%s', async (_case, sha256, installed) => {
    const outcome = await appUpdate(request(link('Zenvora.apk'), sha256));
    expect(outcome).toEqual(installed ? { kind: 'done' } : { kind: 'failed', reason: 'checksum' });
    expect(installs).toHaveLength(installed ? 1 : 0);
    expect(events.map((e) => e.status)).toContain('VERIFYING');
  });

  test('a package that fails the check is removed from the device', async () => {
    await appUpdate(request(link('Zenvora.apk')));
    const path = fileURLToPath(installs[0]!.contentUri);
    expect(existsSync(path)).toBe(true);
    await appUpdate(request(link('Zenvora.apk'), '0'.repeat(64)));
    expect(existsSync(path)).toBe(false);
    expect(events.at(-1)).toMatchObject({
      status: 'FAILED',
      reason: 'checksum',
      message: expect.stringContaining(SUM),
    });
  });

  test.each([
    ['not hex', 'abc'],
    ['a number', 123],
  ])('a checksum that is %s is refused before any download', async (_c, sha256) => {
    expect(await appUpdate(request(link('Zenvora.apk'), sha256))).toEqual({ kind: 'failed', reason: 'checksum' });
    expect(fixture.seen).toHaveLength(0);
  });

  test('a failed download or a failed install page is reported, never as done', async () => {
    expect(await appUpdate(request(link('missing.apk')))).toEqual({ kind: 'failed', reason: 'download' });
    expect(installs).toHaveLength(0);
    failNextInstall(new Error('no activity'));
    expect(await appUpdate(request(link('Zenvora.apk')))).toEqual({ kind: 'failed', reason: 'install' });
    expect(events.at(-1)).toEqual({ status: 'FAILED', reason: 'install', message: 'no activity' });
  });

  test.each([
    ['the member leaves the install page', { result: 'cancelled' }, 'cancelled', 1, 0],
    ['the system refuses the package (another signature)', { result: 'failed' }, 'refused', 1, 0],
    ['no "install unknown apps" grant, not given on its page either', { mayInstall: false }, 'permission', 0, 1],
    ['the install page cancelled while the grant is missing', { result: 'cancelled', mayInstall: null }, 'cancelled', 1, 0],
  ] as const)('%s: reported as such, never as done', async (_case, system, reason, pages, settings) => {
    Object.assign(installer, system);
    expect(await appUpdate(request(link('Zenvora.apk')))).toEqual({ kind: 'failed', reason });
    expect(installs).toHaveLength(pages);
    expect(installer.settingsVisits).toBe(settings);
    expect(events.map((e) => e.status)).not.toContain('DONE');
    expect(events.at(-1)).toMatchObject({ status: 'FAILED', reason });
  });

  test('the grant missing: the member is sent to it, gives it, and the install page follows', async () => {
    Object.assign(installer, { mayInstall: false, grantsInSettings: true });
    expect(await appUpdate(request(link('Zenvora.apk')))).toEqual({ kind: 'done' });
    expect(installer.settingsVisits).toBe(1);
    expect(installs).toHaveLength(1);
    expect(events.slice(-3).map((e) => e.status)).toEqual(['PERMISSION', 'INSTALLING', 'DONE']);
  });

  test('a second start cancels the download under way and installs once', async () => {
    const first = appUpdate(request(link('stall.apk')));
    await waitFor(() => stalled.length === 1);
    const second = appUpdate(request(link('Zenvora.apk')));
    expect(await first).toEqual({ kind: 'superseded' });
    expect(await second).toEqual({ kind: 'done' });
    expect(installs).toHaveLength(1);
    expect(installs[0]!.bytes!.equals(PACKAGE)).toBe(true);
  });
});

async function waitFor(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition not reached');
}

describe('the install page', () => {
  const { openInstallPage } = jest.requireActual<typeof import('../../../src/platform/installer')>(
    '../../../src/platform/installer',
  );
  const { startActivityAsync } = jest.requireMock<{ startActivityAsync: jest.Mock }>('../../../src/platform/intentLauncher');

  test('gets the package as a content URI it may read, and never a file URI', async () => {
    const contentUri = 'content://app.zenvora.client.FileSystemFileProvider/cached_expo_files/Zenvora.apk';
    await openInstallPage(contentUri);
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
      data: contentUri,
      type: 'application/vnd.android.package-archive',
      flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
      extra: { 'android.intent.extra.RETURN_RESULT': true },
    });
    startActivityAsync.mockClear();
    await expect(openInstallPage('file:///data/user/0/app.zenvora.client/cache/Zenvora.apk')).rejects.toThrow(
      /content:/,
    );
    expect(startActivityAsync).not.toHaveBeenCalled();
  });

  test.each([
    [-1, 'installed'],
    [0, 'cancelled'],
    [1, 'failed'],
  ])('its answer %i reads as %s', async (resultCode, result) => {
    startActivityAsync.mockResolvedValueOnce({ resultCode });
    expect(await openInstallPage('content://app.zenvora.client.FileSystemFileProvider/Zenvora.apk')).toBe(result);
  });

  test('the grant without the native module is unknown (null), not refused', () => {
    const { mayInstallPackages } = jest.requireActual<typeof import('../../../src/platform/installer')>('../../../src/platform/installer');
    expect(mayInstallPackages()).toBeNull();
  });
});

test('the package is hashed a chunk at a time, to the same SHA-256 as a whole', async () => {
  const bytes = PACKAGE.subarray(0, 5000);
  for (const size of [7, 64, 1000, 65536]) {
    let at = 0;
    const sum = await sha256OfChunks(() => {
      const chunk = bytes.subarray(at, at + size);
      at += chunk.length;
      return chunk;
    });
    expect(sum).toBe(createHash('sha256').update(bytes).digest('hex'));
  }
  expect(await sha256OfChunks(() => null)).toBe(createHash('sha256').digest('hex'));
});
