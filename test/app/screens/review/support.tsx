import { fireEvent, screen } from '@testing-library/react-native';

import type { SeenRequest } from '../../../support/fixtureServer';
import { open, startAccountServer, startApp } from '../accounts/support';

export { open };

/** A gate that holds a fixture's reply until the test opens it. */
export function gate<T>(value: T) {
  let release = () => {};
  const held = new Promise<T>((resolve) => (release = () => resolve(value)));
  return { held, release: () => release() };
}

/**
 * The app signed in as "tk" against a fixture that answers the review operations. The flags that
 * name a variant ("guan", "delete", "wei") come first, so that they win over the plain ones.
 */
export async function reviewServer(answers: Record<string, unknown>) {
  const fixture = await startAccountServer({
    guan: [],
    delete: { error: false },
    wei: { error: false },
    shenhe: [],
    tongguo: { error: false },
    mima: { error: false },
    dengshang_k: { error: false, token: 'member-token' },
    'a_touxiang.php': { error: false },
    'a_shangtu.php': { error: false },
    ...answers,
  });
  await startApp(fixture.baseUrl);
  return fixture;
}

/** The requests of one operation's flag (or upload script), in order, as sent. */
export function urlsOf(seen: readonly SeenRequest[], what: string): string[] {
  return seen
    .filter((r) => (what.endsWith('.php') ? r.url.includes(what) : new RegExp(`[?&]${what}=1`).test(r.url)))
    .map((r) => r.url);
}

export async function press(testID: string): Promise<void> {
  await fireEvent.press(await screen.findByTestId(testID));
}

/** The address a network picture shows. */
export function pictureUri(testID: string): unknown {
  const image = screen.getByTestId(`${testID}.image`);
  const source = image.props.source as { uri: string }[] | { uri: string };
  return Array.isArray(source) ? source[0]?.uri : source.uri;
}
