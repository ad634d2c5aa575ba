/*
 * Tests the shared `operation` wrapper: the busy flag, the loading overlay, the failure toast and
 * what happens when requests overlap. `Probe` adds a minimal operation to the real controller, and
 * a subscriber records flag and overlay together at every notification. Handlers run in the same
 * process as the controller, so they can read the overlay state mid-request or hold a reply back
 * to force a certain order. The last test uses the real `shoumi` operation for a request overtaken
 * by a newer one.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../../src/controller/api';
import { HomeController } from '../../../src/controller/home';
import { homeRepo } from '../../../src/controller/repo';
import { feedbackState } from '../../../src/platform/feedback/feedbackState';
import { jsonByFlag, reply, startFixtureServer, type FixtureHandler } from '../../support/fixtureServer';
import { memory } from '../../support/memorySecureStore';
import { freePort } from '../../support/ports';

// A controller with one operation written the way every screen's operation is written.
class Probe extends HomeController {
  /**
   * `mark` is appended to the URL so that a handler can tell two otherwise equal requests apart.
   */
  load(overlay?: string, mark = '') {
    return this.operation({ busy: 'qunLoading', overlay, announce: true }, async () => {
      const token = await this.requireToken();
      const body = this.expectMap(await this.repo.apiClient.getData('/api.php?qun=1&token=' + token + mark));
      // Returning 'keepBusy' leaves the flag raised after the run, and the data is not stored;
      // returning undefined lets the wrapper lower the flag.
      if (body['verify'] !== '2') return 'keepBusy';
      this.qunData = body;
      return undefined;
    });
  }
}

function probeFor(baseUrl: string) {
  const probe = new Probe(new homeRepo(new ApiClient({ baseUrl })));
  const seen: [boolean, string | null][] = [];
  // Sampled inside the callback, because both values may have changed again by the time the
  // operation has finished.
  probe.subscribe(() => seen.push([probe.qunLoading, feedbackState.loadingText]));
  return { probe, seen };
}

test('a good reply is stored; the flag and the overlay are on during the run and off after it', async () => {
  let overlayDuringRequest: string | null = null;
  const answer = jsonByFlag({ qun: { verify: '2', qun: [] } });
  const fixture = await startFixtureServer((req, res) => {
    // Read while the request is being served, the one point at which the overlay is certain to be
    // needed.
    overlayDuringRequest = feedbackState.loadingText;
    answer(req, res);
  });
  memory.set('token', 'tk');
  const { probe, seen } = probeFor(fixture.baseUrl);
  await probe.load('加载中..');
  expect(overlayDuringRequest).toBe('加载中..');
  // Both notifications see no overlay: the first comes before it opens and the second after it has
  // closed. The handler's sample above is what proves that it was shown in between.
  expect(seen).toEqual([[true, null], [false, null]]);
  expect(probe.qunData).toEqual({ verify: '2', qun: [] });
  expect(fixture.seen[0]!.url).toBe('//api.php?qun=1&token=tk');
  await fixture.close();
});

describe.each<[string, FixtureHandler | null, string]>([
  ['a refused connection', null, '网络连接失败，请检查网络'],
  ['a body of the wrong shape', reply(200, 'application/json', '[1,2]'), '服务器返回的数据格式不对'],
  ['an undecodable body', reply(200, 'application/json; charset=utf-8', new Uint8Array([0xff])), '服务器返回的数据无法识别'],
])('%s', (_case, handler, message) => {
  test('ends without replacing the field, clears flag and overlay, and says why', async () => {
    memory.set('token', 'tk');
    const fixture = handler ? await startFixtureServer(handler) : null;
    // A null handler means no server at all, so the client is pointed at a free port and the
    // connection is refused.
    const { probe } = probeFor(fixture?.baseUrl ?? `http://127.0.0.1:${await freePort()}/`);
    // Set beforehand to show that a failed run keeps the old data instead of emptying the field.
    probe.qunData = { before: true };
    await probe.load('加载中..');
    expect(probe.qunData).toEqual({ before: true });
    expect(probe.qunLoading).toBe(false);
    expect(feedbackState.loadingText).toBeNull();
    expect(feedbackState.toast).toMatchObject({ text: message, error: true });
    await fixture?.close();
  });
});

test.each([
  ['no stored token', null],
  ['an empty stored token', ''],
])('%s ends the operation before any request', async (_case, stored) => {
  // Null leaves the key unset, which is a different case from a stored empty text; both must count
  // as not logged in.
  if (stored !== null) memory.set('token', stored);
  const fixture = await startFixtureServer(jsonByFlag({ qun: { verify: '2' } }));
  const { probe } = probeFor(fixture.baseUrl);
  await probe.load();
  expect(fixture.seen).toHaveLength(0);
  expect(feedbackState.toast).toMatchObject({ text: '请先登录', error: true });
  expect(probe.qunLoading).toBe(false);
  await fixture.close();
});

test('an operation may keep its flag raised', async () => {
  const fixture = await startFixtureServer(jsonByFlag({ qun: { verify: '1' } }));
  memory.set('token', 'tk');
  const { probe } = probeFor(fixture.baseUrl);
  await probe.load();
  expect(probe.qunLoading).toBe(true);
  // The data keeps its initial empty object, since the operation returned before storing the
  // reply.
  expect(probe.qunData).toEqual({});
  await fixture.close();
});

test("an operation without an overlay, ending while another's overlay is up, leaves that overlay open", async () => {
  // Does nothing until the slow request arrives, so calling it in `finally` is harmless even if
  // that never happens.
  let release = () => {};
  const answer = jsonByFlag({ qun: { verify: '2', qun: [] } });
  const fixture = await startFixtureServer((req, res) => {
    if (req.url?.includes('slow')) release = () => answer(req, res);
    else answer(req, res);
  });
  memory.set('token', 'tk');
  const { probe } = probeFor(fixture.baseUrl);
  const slow = probe.load('加载中..', 'slow');
  try {
    // The second operation may start only once the first is really in flight with its overlay up;
    // otherwise the test would not cover the overlap.
    await waitFor(() => expect(fixture.seen).toHaveLength(1));
    await probe.load();
    expect(feedbackState.loadingText).toBe('加载中..');
  } finally {
    // Without the release `slow` would never settle, and a failed expectation would turn into a
    // hanging test.
    release();
    await slow;
    await fixture.close();
  }
  expect(feedbackState.loadingText).toBeNull();
});

test('an overtaken request that fails late is not told, and the newer one keeps the flag and stores its reply', async () => {
  // Replies are held here in order of arrival, so the test decides when each request ends.
  const held: (() => void)[] = [];
  let requests = 0;
  const fixture = await startFixtureServer((req, res) => {
    const n = ++requests;
    const group = new URLSearchParams(req.url.slice(req.url.indexOf('?') + 1)).get('id');
    held.push(() => {
      if (n === 1) res.destroy(); // the older request fails late
      else jsonByFlag({ receive: { group } })(req, res);
    });
  });
  memory.set('token', 'tk');
  const controller = new HomeController(new homeRepo(new ApiClient({ baseUrl: fixture.baseUrl })));
  const older = controller.shoumi('1');
  const newer = controller.shoumi('2');
  await new Promise<void>((resolve) => {
    // Polls every 5 ms until both requests have reached the server; releasing earlier would index
    // a missing entry.
    const wait = () => (held.length === 2 ? resolve() : setTimeout(wait, 5));
    wait();
  });
  // The older request fails while the newer one is still open. It resolves to false without a
  // toast, and the flag stays up because it now belongs to the newer request.
  held[0]!();
  expect(await older).toBe(false);
  expect(controller.shoumiLoading).toBe(true);
  expect(feedbackState.toast).toBeNull();
  held[1]!();
  expect(await newer).toBe(true);
  expect(controller.shoumiData).toEqual({ group: '2' });
  expect(controller.shoumiLoading).toBe(false);
  // The data is remembered together with the group it was loaded for, here '2' from the newer
  // call.
  expect(controller.holds('shoumiData', '2')).toBe(true);
  await fixture.close();
});
