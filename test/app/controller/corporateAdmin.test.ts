/*
 * Checks two parts of `HomeController` against a local server: that `add_bg` reports failure
 * truthfully, and how the approval lists share one counter. The controller is built with its real
 * repository and API client, so failures come from actual connections and replies. Results are
 * read from the return value, from the controller's fields and from the shared toast state.
 */
import { ApiClient } from '../../../src/controller/api';
import { HomeController } from '../../../src/controller/home';
import { homeRepo } from '../../../src/controller/repo';
import { feedbackState } from '../../../src/platform/feedback/feedbackState';
import { reply, startFixtureServer } from '../../support/fixtureServer';
import { memory } from '../../support/memorySecureStore';
import { freePort } from '../../support/ports';

const controllerAt = (baseUrl: string) => new HomeController(new homeRepo(new ApiClient({ baseUrl })));

describe('add_bg', () => {
  test('a lost connection is no success: the error toast, and nobody is notified', async () => {
    memory.set('token', 'tk');
    // Nothing listens on this port, so the request fails before any reply exists.
    const controller = controllerAt(`http://127.0.0.1:${await freePort()}/`);
    let notified = 0;
    controller.subscribe(() => notified++);
    expect(await controller.add_bg('甲', '500', '3', '2030/01/05', '2030/01/09')).toBe(false);
    expect(feedbackState.toast).toMatchObject({ text: '网络连接失败，请检查网络', error: true });
    // Subscribers would take a notification as a sign of change, and nothing has changed here.
    expect(notified).toBe(0);
  });

  test('an error page is no success: the error toast', async () => {
    memory.set('token', 'tk');
    const fixture = await startFixtureServer(reply(500, 'text/html', '<h1>oops</h1>'));
    expect(await controllerAt(fixture.baseUrl).add_bg('甲', '500', '3', '2030/01/05', '2030/01/09')).toBe(false);
    expect(feedbackState.toast).toMatchObject({ text: '服务器返回的数据格式不对', error: true });
    await fixture.close();
  });
});

describe('the shared count of the review lists', () => {
  test('the pending list starts again from 0; the approved list keeps the count until its reply', async () => {
    memory.set('token', 'tk');
    // Replaced by the promise's resolver on the next line; calling it lets the held reply go out.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fixture = await startFixtureServer((req, res) => {
      const body = req.url.includes('duigong_shenhe=1') ? { count: 3, shenhe: [] } : { count: 5, shenhe: [] };
      const send = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // Just the approved list waits, which opens a window in which the state before its reply can
      // be read.
      if (req.url.includes('yi_tongguo=1')) void held.then(send);
      else send();
    });
    const controller = controllerAt(fixture.baseUrl);
    await controller.duigong_shenhe('7');
    expect(controller.shenheCount).toBe(3);
    const approved = controller.duigong_tongguo('7');
    // Read before the held reply is released: the flag is already up while the count still shows
    // the 3 of the pending list.
    expect([controller.duigongTongguoLoading, controller.shenheCount]).toEqual([true, 3]);
    release();
    await approved;
    expect(controller.shenheCount).toBe(5);
    const pending = controller.duigong_shenhe('7');
    // The reset happens synchronously within the call, before the promise is awaited.
    expect(controller.shenheCount).toBe(0);
    await pending;
    expect(controller.shenheCount).toBe(3);
    await fixture.close();
  });
});
