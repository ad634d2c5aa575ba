import { fireEvent, screen } from '@testing-library/react-native';

import { open, pointAppAt, renderApp, storeToken, VERIFY_OK } from '../../../support/app';
import { jsonByFlag, startFixtureServer, type FixtureHandler } from '../../../support/fixtureServer';

export { open };

type Answer = unknown | ((query: URLSearchParams) => unknown | Promise<unknown>);

/** Answers JSON by the request's query flag; an answer may be a function of the query, or wait. */
export function answers(table: Record<string, Answer>): FixtureHandler {
  return (req, res) => {
    const query = new URLSearchParams(req.url.slice(req.url.indexOf('?') + 1));
    const flag = Object.keys(table).find((name) => query.get(name) === '1');
    const answer = flag === undefined ? { error: true } : table[flag];
    void Promise.resolve(typeof answer === 'function' ? answer(query) : answer).then((body) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    });
  };
}

/** A reply held back until the test lets it go. */
export function gate<T>(body: T) {
  let release: () => void = () => {};
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { answer: async () => (await opened, body), release };
}

const running: { close(): Promise<void> }[] = [];

/** Closes the fixture servers of the test that just ended. */
export async function closeFixtures(): Promise<void> {
  await Promise.all(running.splice(0).map((f) => f.close()));
}

/** The app against a fixture server with this handler, a signed-in member on the home screen. */
async function appAgainst(handler: FixtureHandler) {
  const fixture = await startFixtureServer(handler);
  running.push(fixture);
  pointAppAt(fixture.baseUrl);
  storeToken('tk');
  await renderApp();
  await screen.findByText('张伟');
  return fixture;
}

/** The app against a fixture server with a signed-in member on the home screen. */
export async function appWith(table: Record<string, Answer>) {
  const fixture = await appAgainst(answers({ verify: VERIFY_OK, ...table }));
  const requests = (flag: string) => fixture.seen.map((r) => r.url).filter((url) => url.includes(`?${flag}=1`));
  return { fixture, requests };
}

/** Pushes a page over the home screen. */
/** Presses a control once it is on the screen. */
export async function tap(testID: string): Promise<void> {
  await fireEvent.press(await screen.findByTestId(testID));
}

/**
 * The app against a server that answers only `replies` (and the session check) and 404 for any
 * other operation, as a server without the optional ones does; a signed-in member on the home screen.
 */
export function appWithout(replies: Record<string, unknown>) {
  return appAgainst(jsonByFlag({ verify: VERIFY_OK, ...replies }));
}
