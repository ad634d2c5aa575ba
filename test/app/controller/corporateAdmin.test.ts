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
    const controller = controllerAt(`http://127.0.0.1:${await freePort()}/`);
    let notified = 0;
    controller.subscribe(() => notified++);
    expect(await controller.add_bg('甲', '500', '3', '2030/01/05', '2030/01/09')).toBe(false);
    expect(feedbackState.toast).toMatchObject({ text: '网络连接失败，请检查网络', error: true });
    expect(notified).toBe(0);
  });

  test('an answer that is not JSON counts as done: its content is not read', async () => {
    memory.set('token', 'tk');
    const fixture = await startFixtureServer(reply(500, 'text/html', '<h1>oops</h1>'));
    expect(await controllerAt(fixture.baseUrl).add_bg('甲', '500', '3', '2030/01/05', '2030/01/09')).toBe(true);
    expect(feedbackState.toast).toBeNull();
    await fixture.close();
  });
});
