/*
 * Runs the group operations of `HomeController` through one table and a local server, and compares
 * the requests sent and the course of the matching busy flag. A subscriber samples the flag at
 * every notification, so the timeline also shows whether an operation announces its start or just
 * its end. Every row gets a new server and controller.
 */
import { ApiClient } from '../../../src/controller/api';
import { HomeController } from '../../../src/controller/home';
import { homeRepo } from '../../../src/controller/repo';
import type { PageHandle } from '../../../src/platform/navigation/Navigator';
import { jsonByFlag, startFixtureServer } from '../../support/fixtureServer';
import { memory } from '../../support/memorySecureStore';

/**
 * The keys are the query flags that name an operation, such as `qun=1`, and the value is the reply
 * for it.
 */
const REPLIES = {
  qun: { verify: '2', yesterday: 'y', tomorrow: 'm', qun: [] },
  info: { is: 0, hao: '4', info: [] },
  ruqun: { is: 1, hao: '4', info: [] },
  jiaokuan: { hao: '3', unpaid: 0, amount: 0, users: [] },
  ge_jiaoqian: { ma: 'http://127.0.0.1/code.png' },
};

/**
 * A page that always counts as the top one and ignores being popped, enough for operations that
 * take a page handle.
 */
const page: PageHandle = { key: 1, pop: () => {}, isTop: () => true };

// What each operation requests, and the value of its busy flag at each notification.
test.each<[string, (c: HomeController) => Promise<unknown>, keyof HomeController, string[], boolean[]]>([
  ['qun', (c) => c.qun(page, '2001-01-02'), 'qunLoading', ['//api.php?qun=1&token=tk&t=2001-01-02'], [false]],
  ['info', (c) => c.info('9'), 'infoLoading', ['//api.php?info=1&id=9&token=tk'], [false]],
  [
    'add, which refreshes the day list of its date',
    (c) => c.add(page, '9', '4', '2001-01-03'),
    'addLoading',
    ['//api.php?ruqun=1&id=9&token=tk&hao=4', '//api.php?qun=1&token=tk&t=2001-01-03'],
    [true, false],
  ],
  ['jiaokuan, quietly', (c) => c.jiaokuan('9', 0), 'jiaokuanLoading', ['//api.php?jiaokuan=1&token=tk&id=9'], [false]],
  ['jiaokuan, announced', (c) => c.jiaokuan('9', 1), 'jiaokuanLoading', ['//api.php?jiaokuan=1&token=tk&id=9'], [true, false]],
  ['image', (c) => c.image('9', '3'), 'imageLoading', ['//api.php?ge_jiaoqian=1&id=9&v=2.2&to=3&token=tk'], [false]],
])('%s', async (_name, run, flag, urls, timeline) => {
  const fixture = await startFixtureServer(jsonByFlag(REPLIES));
  memory.set('token', 'tk');
  const controller = new HomeController(new homeRepo(new ApiClient({ baseUrl: fixture.baseUrl })));
  const seen: boolean[] = [];
  controller.subscribe(() => seen.push(controller[flag] as boolean));
  await run(controller);
  // the refresh that add starts runs on by itself
  await new Promise<void>((resolve) => (controller.qunLoading ? controller.subscribe(() => resolve()) : resolve()));
  // Compares the whole list, so an extra request or a changed order fails too.
  expect(fixture.seen.map((r) => r.url)).toEqual(urls);
  // Just the start is compared, since the refresh that `add` sets off may notify again later.
  expect(seen.slice(0, timeline.length)).toEqual(timeline);
  expect(controller[flag]).toBe(false);
  await fixture.close();
});
