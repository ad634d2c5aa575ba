/*
 * Checks how the app finds, downloads and installs an update, with a local server supplying the
 * replies and the package, and a fake installer recording what would be installed. An update is
 * reached in two ways: the "更新" button sends a version request, or the session check itself
 * returns a differing version. Both open the same dialog, whose button starts the download.
 * `homeWith` sets up server, token and render, and can hold back one response until the test calls
 * `release`, which makes the states in between observable.
 */
import { createHash, randomBytes } from 'node:crypto';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installer, installs } from '../../support/fakeInstaller';
import { jsonByFlag, startFixtureServer, type FixtureHandler } from '../../support/fixtureServer';
import { memory } from '../../support/memorySecureStore';
import { freePort } from '../../support/ports';
import { captureLog, pointAppAt, pressBack, renderApp, storeToken } from '../../support/app';

/**
 * Carries the version treated as current, so on its own it leads to the account and no dialog.
 * Tests that need an outdated app override `android`.
 */
const SIGNED_IN = {
  error: false,
  android: '1.0.8',
  dk: '',
  link: '',
  name: '张伟',
  phone: '13900000001',
  image: '',
  ma: '',
};
/**
 * 64 * 1024 is 65536 bytes, an even size, so that half of it is exactly 50% in the progress test.
 * The content is random on each run, which is why the checksum is computed and not written down.
 */
const PACKAGE = randomBytes(64 * 1024);
const SUM = createHash('sha256').update(PACKAGE).digest('hex');

const logLines = captureLog();

type Fixture = Awaited<ReturnType<typeof startFixtureServer>>;
/**
 * Kept outside the tests so that `afterEach` closes the server even when a test fails halfway. It
 * is reset afterwards because a test that does not call `homeWith` must not close the previous one
 * again.
 */
let fixture: Fixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * The home screen signed in, against a server that answers the version check with `version` and
 * serves the package at "/Zenvora.apk"; replies may name that address through `link`.
 */
async function homeWith(
  replies: (link: string) => { verify?: unknown; version?: unknown },
  { hold = false, holdPackage = false } = {},
) {
  // Does nothing until the held request has arrived and replaced it, so a release that comes too
  // early is lost.
  let release: () => void = () => {};
  // Filled in below: the replies may contain the server's address, which is known only once the
  // server is running. No request comes in between, as the app is rendered last.
  let answer: FixtureHandler = () => {};
  fixture = await startFixtureServer((req, res) => {
    if (req.url === '/Zenvora.apk') {
      // The full length is announced before the body, so the app can work out a percentage while
      // only half has been sent.
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      if (!holdPackage) res.end(PACKAGE);
      else {
        // Sends bytes 0 to 32767 and leaves the response open; `release` sends the remaining 32768
        // and ends it.
        res.write(PACKAGE.subarray(0, PACKAGE.length / 2));
        release = () => res.end(PACKAGE.subarray(PACKAGE.length / 2));
      }
    } else if (hold && req.url.includes('version=1')) release = () => answer(req, res);
    else answer(req, res);
  });
  answer = jsonByFlag({ verify: SIGNED_IN, ...replies(fixture.baseUrl + 'Zenvora.apk') });
  pointAppAt(fixture.baseUrl);
  storeToken('tk');
  await renderApp();
  // Wrapped in a function so that it looks up `release` when called. Returning the variable itself
  // would hand out the initial function that does nothing.
  return { fixture, release: () => release() };
}

async function tapUpdate() {
  await fireEvent.press(screen.getByTestId('home.update'));
}

const updateDialog = () => screen.queryByText('发现新版本');
/**
 * Reads the raw string, so line breaks are compared exactly and not normalised as in a text query.
 */
const content = () => screen.getByTestId('dialog.content').props.children as string;

describe('"更新"', () => {
  test('an app that is up to date gets "已经最新版本了" after the overlay "查询版本中"; the reply is logged', async () => {
    const { fixture, release } = await homeWith(
      () => ({ version: { android: '1.0.8', dk: 'x', link: 'https://dl.example/Z.apk' } }),
      { hold: true },
    );
    await screen.findByText('张伟');
    await tapUpdate();
    // Visible only while the version request is open, which is why the reply is held until this
    // has been seen.
    expect(await screen.findByText('查询版本中')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('已经最新版本了')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    expect(updateDialog()).toBeNull();
    // the home screen's probes (the bill, the account accesses) may arrive at any moment; the version check was the last of the rest
    expect(fixture.seen.filter((r) => !/(zhangdan|fangwen)=1/.test(r.url)).at(-1)!.url).toBe('//api.php?version=1');
    // The log line is the whole reply as compact JSON, with the keys in the order they were sent.
    expect(logLines).toContain('{"android":"1.0.8","dk":"x","link":"https://dl.example/Z.apk"}');
  });

  // Besides the newer 1.0.9, the older 1.0.7 also brings up the dialog: the version is compared
  // for difference from 1.0.8, not for order.
  test.each(['1.0.9', '1.0.7'])(
    'version %s shows "发现新版本" with the notes on two lines and "升级"',
    async (android) => {
      await homeWith(() => ({ version: { android, dk: 'a:b', link: 'https://dl.example/Z.apk' } }));
      await screen.findByText('张伟');
      await tapUpdate();
      expect(await screen.findByText('发现新版本')).toBeOnTheScreen();
      // A colon in `dk` becomes a line break, so "a:b" is shown as two lines.
      expect(content()).toBe('a\nb');
      expect(screen.getByText('升级')).toBeOnTheScreen();
    },
  );

  test('a failed version request closes the overlay and says so', async () => {
    pointAppAt(`http://127.0.0.1:${await freePort()}/`);
    await renderApp(); // no token: the check stops at "登陆无效", which the back action closes
    await screen.findByText('登陆无效');
    // The dialog has to go first, as the button to be tapped lies on the home screen behind it.
    await pressBack();
    await tapUpdate();
    expect(await screen.findByText('网络连接失败，请检查网络')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    expect(updateDialog()).toBeNull();
  });
});

describe('the update dialog', () => {
  test('survives a tap beside it, the back action and its own button; a refused link leaves it as it was', async () => {
    // A plain http link to a named host. It is refused before anything reaches the installer,
    // whereas the fixture server's own address gets through in the tests below.
    await homeWith(() => ({ version: { android: '1.0.9', dk: 'a:b', link: 'http://dl.example/Zenvora.apk' } }));
    await screen.findByText('张伟');
    await tapUpdate();
    await screen.findByText('发现新版本');
    await fireEvent.press(screen.getByTestId('dialog.barrier', { includeHiddenElements: true }));
    await pressBack();
    await fireEvent.press(screen.getByText('升级'));
    expect(await screen.findByText('更新地址不安全，已拒绝')).toBeOnTheScreen();
    expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
    expect(updateDialog()).toBeOnTheScreen();
    expect(content()).toBe('a\nb');
    expect(installs).toHaveLength(0);
  });

  // The columns are the checksum in the reply, the number of installs expected and the toast, if
  // one is expected. The wrong checksum has the proper length of 64 hex digits, so it fails by its
  // value and not by its form.
  test.each([
    ['the announced checksum', SUM, 1, null],
    ['a checksum mismatch', 'e'.repeat(64), 0, '安装包校验失败，请重试'],
  ])('"升级" with %s', async (_case, sha256, installed, toast) => {
    // the session check itself finds the app outdated
    await homeWith((link) => ({ verify: { ...SIGNED_IN, android: '1.0.9', dk: 'a:b', link, sha256 } }));
    await fireEvent.press(await screen.findByText('升级'));
    // A successful run shows no toast to wait for, so the end is recognised by the log: exactly
    // one DONE or FAILED event.
    await waitFor(() =>
      expect(logLines.filter((l) => l.includes('"status":"DONE"') || l.includes('"status":"FAILED"'))).toHaveLength(1),
    );
    expect(installs).toHaveLength(installed);
    if (toast !== null) expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(content()).toBe('a\nb');
    // every progress event of the installer goes to the log, each followed by "Main"
    const events = logLines.flatMap((line, i) => (line.startsWith('{"status":') ? [i] : []));
    // Keeps the loop below from passing on an empty list, and requires progress events beyond the
    // first and the last.
    expect(events.length).toBeGreaterThan(2);
    for (const i of events) expect(logLines[i + 1]).toBe('Main');
  });

  test.each([
    ['the install page left without installing', { result: 'cancelled' }, '安装未完成，可再点“升级”', 1],
    ['the "install unknown apps" grant refused on its page', { mayInstall: false }, '请允许本应用安装未知应用，再点“升级”', 0],
    ['a package the system refuses', { result: 'failed' }, '系统拒绝安装此安装包（签名不符或已损坏）', 1],
  ] as const)('%s: the toast says so, the dialog stays for another "升级"', async (_case, system, toast, pages) => {
    // Overrides a single setting of the shared fake installer and leaves its others as they are.
    Object.assign(installer, system);
    // No `sha256` is sent here, and the install page is still reached in two of the cases: the
    // checksum is compared only when the reply has one.
    await homeWith((link) => ({ verify: { ...SIGNED_IN, android: '1.0.9', dk: 'a:b', link } }));
    await fireEvent.press(await screen.findByText('升级'));
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
    // Zero when the grant is refused, because the install page is not opened without it; one in
    // the other two cases.
    expect(installs).toHaveLength(pages);
    expect(logLines.some((l) => l.includes('"status":"DONE"'))).toBe(false);
    expect(updateDialog()).toBeOnTheScreen();
    expect(content()).toBe('a\nb');
  });

  test('the download shows its progress in the dialog, which returns to the notes afterwards', async () => {
    const { release } = await homeWith((link) => ({ verify: { ...SIGNED_IN, android: '1.0.9', dk: 'a:b', link } }), {
      holdPackage: true,
    });
    await fireEvent.press(await screen.findByText('升级'));
    // 32768 of 65536 bytes have arrived, hence 50%. The progress is appended to the notes after an
    // empty line and does not replace them.
    await waitFor(() => expect(content()).toBe('a\nb\n\n下载中..50%'));
    release();
    // The install is awaited before the notes, so the text is checked after the download has
    // ended.
    await waitFor(() => expect(installs).toHaveLength(1));
    await waitFor(() => expect(content()).toBe('a\nb'));
    expect(updateDialog()).toBeOnTheScreen();
  });
});

describe('the session check of an outdated app', () => {
  test('shows the update dialog instead of the account and keeps the stored credentials', async () => {
    // The reply below brings its own `db_` values, so old ones still in place afterwards prove
    // that an outdated app stores none of them.
    for (const [k, v] of Object.entries({ db_user: 'old_u', db_pass: 'old_p', db_name: 'old_n', db_host: 'old_h' }))
      memory.set(k, v);
    await homeWith(() => ({
      verify: {
        ...SIGNED_IN,
        android: '1.0.7',
        dk: 'x:y',
        db_user: 'new_u',
        db_pass: 'new_p',
        db_name: 'new_n',
        db_host: 'new_h',
      },
    }));
    expect(await screen.findByText('发现新版本')).toBeOnTheScreen();
    expect(content()).toBe('x\ny');
    expect(screen.queryByText('张伟')).toBeNull();
    expect(['db_user', 'db_pass', 'db_name', 'db_host'].map((k) => memory.get(k))).toEqual([
      'old_u',
      'old_p',
      'old_n',
      'old_h',
    ]);
  });
});
