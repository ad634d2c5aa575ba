import { fireEvent, screen } from '@testing-library/react-native';

import { open, pointAppAt, renderApp, storeToken, VERIFY_OK } from '../../../support/app';
import { startFixtureServer, type SeenRequest } from '../../../support/fixtureServer';

export { open };

/** A JSON value, or a function of the request giving one (or a promise of one, to hold the reply). */
type Answer = unknown | ((request: SeenRequest) => unknown);

/**
 * A fixture server answering JSON by operation: the query flag of api.php ("login", "bangye") or
 * the upload script's name ("a_upload.php"). Unknown operations get a 404.
 */
export async function startAccountServer(answers: Record<string, Answer>) {
  const all: Record<string, Answer> = { verify: VERIFY_OK, ...answers };
  const fixture = await startFixtureServer((req, res) => {
    const [pathPart = '', queryPart = ''] = req.url.split('?');
    const script = pathPart.slice(pathPart.lastIndexOf('/') + 1);
    const query = new URLSearchParams(queryPart);
    const key = script === 'api.php' ? Object.keys(all).find((k) => query.get(k) === '1') : script;
    const answer = key === undefined ? undefined : all[key];
    if (answer === undefined) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"error":true}');
      return;
    }
    const body = typeof answer === 'function' ? (answer as (r: SeenRequest) => unknown)(req) : answer;
    void Promise.resolve(body).then((value) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    });
  });
  running.push(fixture);
  return fixture;
}

// Closed after every test, passed or failed, so that no server outlives its test.
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((fixture) => fixture.close()));
});

/**
 * The operations a fixture saw, in order ("verify", "login", "a_upload.php" …), without the home
 * screen's quiet checks whether the server offers the bill and the account accesses.
 */
export function operationsSeen(seen: readonly { url: string }[]): string[] {
  return seen.filter((req) => !/\?(zhangdan|fangwen)=1/.test(req.url)).map((req) => {
    const [pathPart = '', queryPart = ''] = req.url.split('?');
    const script = pathPart.slice(pathPart.lastIndexOf('/') + 1);
    if (script !== 'api.php') return script;
    return [...new URLSearchParams(queryPart).keys()][0] ?? '';
  });
}

/** The app against `baseUrl`, signed in with `token` (none when null), home screen checked. */
export async function startApp(baseUrl: string, token: string | null = 'tk') {
  pointAppAt(baseUrl);
  if (token !== null) storeToken(token);
  await renderApp();
  if (token !== null) await screen.findByTestId('home.name');
}

/** Pushes a page above the current one, as the screen that opens it would. */
export async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

export async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
}
