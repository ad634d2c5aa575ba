/*
 * Renders the app against a local fixture server or a spawned reference server and checks what the
 * home screen makes of the verify reply, the stored token and the dark-mode choice. A test first
 * fixes the server's answer, points the app at it and stores a token, and only then renders,
 * because rendering is what sets off the session check. Outcomes are read in three places: the
 * screen, the requests the fixture recorded, and `memory`, the key-value store where the token and
 * the database credentials end up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { jsonByFlag, startFixtureServer } from '../../support/fixtureServer';
import { memory } from '../../support/memorySecureStore';
import { freePort } from '../../support/ports';
import { signIn, spawnReferenceServer, type RunningServer } from '../../support/referenceServer';
import { main } from '../../../src/main';
import { AppStore } from '../../../src/store/AppStore';
import { captureLog, pressBack, renderApp, storeToken, pointAppAt } from '../../support/app';

/**
 * The baseline reply that passes the check: `error` is the boolean false, and android "1.0.8"
 * counts as current, since the same reply with "1.0.9" is treated as outdated below. Tests spread
 * it and change single fields, so a differing result comes from the changed field.
 */
const GOOD = {
  error: false,
  android: '1.0.8',
  dk: 'notes',
  link: 'http://127.0.0.1/Zenvora.apk',
  db_user: 'u1',
  db_pass: 'p1',
  db_name: 'n1',
  db_host: 'h1',
  image: 'http://127.0.0.1/a.png',
  name: '张伟',
  phone: '13900000001',
  ma: 'http://127.0.0.1/ma.png',
};

/**
 * Obtained once at load and read inside the tests, so the lines must be added to this same array
 * rather than to a new one.
 */
const logLines = captureLog();

/**
 * The address and the token have to be in place before `renderApp`, which starts the check. The
 * default "tk" applies only when the argument is left out: null stores nothing at all, while an
 * empty string is stored as a token of no length. The caller closes the returned fixture.
 */
async function homeAgainst(verifyReply: unknown, token: string | null = 'tk') {
  const fixture = await startFixtureServer(jsonByFlag({ verify: verifyReply }));
  pointAppAt(fixture.baseUrl);
  if (token !== null) storeToken(token);
  await renderApp();
  return fixture;
}

/**
 * A query rather than a get, so that absence gives null and the helper can assert both that the
 * dialog is there and that it is gone.
 */
const invalidDialog = () => screen.queryByText('登陆无效');

describe('the session check', () => {
  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s shows "登陆无效" without any request, the spinner stays behind it', async (_case, token) => {
    // The server would answer with a valid account here, so the dialog can only come from the
    // token itself and not from a bad reply.
    const fixture = await homeAgainst(GOOD, token);
    expect(await screen.findByText('登陆无效')).toBeOnTheScreen();
    expect(screen.getByText('请重新登录或者注册')).toBeOnTheScreen();
    expect(screen.getByText('去登录')).toBeOnTheScreen();
    expect(screen.getByTestId('home.verifying')).toBeOnTheScreen();
    expect(fixture.seen).toHaveLength(0);
    await fixture.close();
  });

  // Only the boolean false passes. The text "false", a missing key and true all end in the dialog,
  // so a loose truthiness test on `error` would break the second case by accepting a reply without
  // the key.
  test.each([
    ['"error" as the text "false"', { ...GOOD, error: 'false' }],
    ['no "error" key', (({ error: _e, ...rest }) => rest)(GOOD)],
    ['"error" true', { error: true }],
  ])('%s counts as invalid', async (_case, verifyReply) => {
    const fixture = await homeAgainst(verifyReply);
    expect(await screen.findByText('登陆无效')).toBeOnTheScreen();
    // The double slash is expected: the base address ends in a slash and the request path brings
    // its own.
    expect(fixture.seen[0]!.url).toBe('//api.php?verify=1&token=tk');
    // The first two replies do carry "p1", so this proves that credentials from a rejected reply
    // are not written.
    expect(memory.has('db_pass')).toBe(false);
    await fixture.close();
  });

  test('an outdated app keeps the stored credentials and does not show the account', async () => {
    // Seeded with values that differ from those in the reply ("old_u" against "u1"), so an
    // overwrite would be noticed.
    for (const [k, v] of Object.entries({ db_user: 'old_u', db_pass: 'old_p', db_name: 'old_n', db_host: 'old_h' })) memory.set(k, v);
    const fixture = await homeAgainst({ ...GOOD, android: '1.0.9' });
    // The absence checks that follow would also hold while the request is still running, so the
    // end of the spinner is awaited first.
    await waitFor(() => expect(screen.queryByTestId('home.verifying')).toBeNull());
    expect(screen.queryByText('张伟')).toBeNull();
    expect([memory.get('db_user'), memory.get('db_pass'), memory.get('db_name'), memory.get('db_host')]).toEqual(['old_u', 'old_p', 'old_n', 'old_h']);
    expect(invalidDialog()).toBeNull();
    await fixture.close();
  });

  test('a good reply stores the four credentials and shows avatar and name; "管理" stays empty for a member', async () => {
    const fixture = await homeAgainst(GOOD);
    expect(await screen.findByText('张伟')).toBeOnTheScreen();
    // Read without waiting once the name is visible, so the credentials must already be written
    // when the account appears.
    expect([memory.get('db_user'), memory.get('db_pass'), memory.get('db_name'), memory.get('db_host')]).toEqual(['u1', 'p1', 'n1', 'h1']);
    expect(screen.getByTestId('home.avatar')).toBeOnTheScreen();
    // the picture follows the name, with the reply's address
    expect((await screen.findByTestId('home.avatar.image')).props.source).toEqual([{ uri: 'http://127.0.0.1/a.png' }]);
    expect(screen.queryByText('管理')).toBeNull();
    // The reply is logged with the password masked. Looking for "p1" with its quotes catches the
    // bare JSON value anywhere in the log.
    expect(logLines.join('\n')).toContain('"db_pass":"***"');
    expect(logLines.join('\n')).not.toContain('"p1"');
    await fixture.close();
  });

  test('a failed verify request ends the check: no spinner left, an error toast instead', async () => {
    // No server is started on this port, so the request fails to connect instead of receiving an
    // error reply.
    pointAppAt(`http://127.0.0.1:${await freePort()}/`);
    storeToken('tk');
    await renderApp();
    expect(await screen.findByText('网络连接失败，请检查网络')).toBeOnTheScreen();
    expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.verifying')).toBeNull();
    expect(invalidDialog()).toBeNull();
  });

  test('missing or null name, phone and pictures show as nothing: no "null" name, no "null" address', async () => {
    // JSON cannot carry undefined, so `phone` arrives as a missing key, `name` and `image` arrive
    // as null, and `ma` is a number where an address is expected.
    const fixture = await homeAgainst({ ...GOOD, name: null, phone: undefined, image: null, ma: 7 });
    // Stored credentials show that the reply was accepted: bad display fields do not make the
    // session invalid.
    await waitFor(() => expect(memory.get('db_user')).toBe('u1'));
    await waitFor(() => expect(screen.queryByTestId('home.verifying')).toBeNull());
    // The exact match matters, because an empty text taken as a substring would fit any name.
    expect(screen.getByTestId('home.name')).toHaveTextContent('', { exact: true });
    expect(screen.queryByText(/null/)).toBeNull();
    expect(screen.queryByTestId('home.avatar.image')).toBeNull(); // nothing is loaded
    // `ma` is not drawn on the home screen, so its handling is checked on the page that receives
    // it.
    await fireEvent.press(screen.getByTestId('home.shangtu'));
    expect(await screen.findByTestId('huantu.top')).toBeOnTheScreen();
    expect(screen.queryByTestId('huantu.picture.image')).toBeNull();
    await fixture.close();
  });

  test('a verify request that hangs ends at the time limit with the error toast, no spinner left', async () => {
    const fixture = await startFixtureServer(() => {}); // takes the request, never answers
    // The second argument sets the limit this test waits out. It has to expire before `findByText`
    // gives up looking for the toast.
    pointAppAt(fixture.baseUrl, 200);
    storeToken('tk');
    await renderApp();
    // Can be asserted without a race, as the handler never answers and the check cannot finish
    // early.
    expect(screen.getByTestId('home.verifying')).toBeOnTheScreen();
    expect(await screen.findByText('请求超时，请稍后再试')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.verifying')).toBeNull();
    await fixture.close();
  });

  test('a reply that is not a JSON map ends the check with an error toast', async () => {
    // An array is valid JSON, so what is rejected here is the shape of the reply, not its parsing.
    const fixture = await homeAgainst(['not', 'a', 'map']);
    expect(await screen.findByText('服务器返回的数据格式不对')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.verifying')).toBeNull();
    await fixture.close();
  });
});

describe('the token read at start-up', () => {
  // Keeps only the verify requests, so other requests of the home screen cannot disturb the
  // counts.
  const verifyRequests = (fixture: { seen: { url: string }[] }) => fixture.seen.map((r) => r.url).filter((url) => url.includes('verify='));

  test.each([
    ['no token: the dialog, no request', null, 0],
    ['a token: its check, then the name', 'tk', 1],
  ])('%s', async (_case, token, requests) => {
    // `homeAgainst` does not fit here, because `main` has to run after the token is stored and
    // before the screen is rendered.
    const fixture = await startFixtureServer(jsonByFlag({ verify: GOOD }));
    pointAppAt(fixture.baseUrl);
    if (token !== null) storeToken(token);
    await main();
    // sent by start-up itself, before the home screen is drawn; the screen takes its reply
    await waitFor(() => expect(verifyRequests(fixture)).toHaveLength(requests));
    await renderApp();
    if (token === null) expect(await screen.findByText('登陆无效')).toBeOnTheScreen();
    else expect(await screen.findByText('张伟')).toBeOnTheScreen();
    // Still a single request after rendering: a screen that sent its own check as well would make
    // it two.
    expect(verifyRequests(fixture)).toEqual(requests ? ['//api.php?verify=1&token=tk'] : []);
    await fixture.close();
  });

  test('serves the first check only: the check after a page closes reads the store again', async () => {
    const fixture = await startFixtureServer(jsonByFlag({ verify: GOOD }));
    pointAppAt(fixture.baseUrl);
    // Runs while no token is stored, so start-up reads null. Were that result reused after the
    // page closes, the dialog would come back despite the token stored below.
    await main();
    await renderApp();
    await screen.findByText('登陆无效');
    await fireEvent.press(screen.getByText('去登录'));
    await screen.findByTestId('login.phone');
    storeToken('tk'); // as a sign-in on that page stores it
    await pressBack();
    expect(await screen.findByText('张伟')).toBeOnTheScreen();
    expect(verifyRequests(fixture)).toEqual(['//api.php?verify=1&token=tk']);
    await fixture.close();
  });
});

describe('the dark-mode switch', () => {
  test('switches every page at once and keeps the choice for the next start', async () => {
    const fixture = await homeAgainst(GOOD);
    await screen.findByText('张伟');
    // The style may be a nested array, hence the flattening. As a function it reads the current
    // style at each call, before and after the switch.
    const page = () => StyleSheet.flatten(screen.getByTestId('app').props.style).backgroundColor;
    expect(AppStore.instance.isDarkModeOn).toBe(false);
    expect(page()).toBe('#ffffffff');
    await fireEvent(screen.getByTestId('home.darkMode'), 'valueChange', true);
    expect(AppStore.instance.isDarkModeOn).toBe(true);
    expect(page()).toBe('#121212ff');
    // The colour changes at once but the preference is written asynchronously, so it is awaited.
    // It is kept as the text "true" or "false", and switching off stores "false" rather than
    // removing the key.
    await waitFor(async () => expect(await AsyncStorage.getItem('isDarkModeOnPref')).toBe('true'));
    await fireEvent(screen.getByTestId('home.darkMode'), 'valueChange', false);
    expect(page()).toBe('#ffffffff');
    await waitFor(async () => expect(await AsyncStorage.getItem('isDarkModeOnPref')).toBe('false'));
    await fixture.close();
  });
});

describe('the "登陆无效" dialog', () => {
  test('a tap beside it does not close it; the back action does, and the home screen stays usable', async () => {
    const fixture = await homeAgainst(GOOD, null);
    await screen.findByText('登陆无效');
    // Queries skip elements hidden from accessibility by default; the option lets the test reach
    // the barrier all the same.
    await fireEvent.press(screen.getByTestId('dialog.barrier', { includeHiddenElements: true }));
    expect(invalidDialog()).toBeOnTheScreen();
    await pressBack();
    expect(invalidDialog()).toBeNull();
    expect(screen.getByText('米群')).toBeOnTheScreen();
    expect(screen.getByText('更新')).toBeOnTheScreen();
    await fixture.close();
  });
});

describe('against the reference server', () => {
  let server: RunningServer;
  // One server process serves the whole group. Its start gets 60 seconds, since Jest's default of
  // five may be too short for spawning it.
  beforeAll(async () => {
    server = await spawnReferenceServer();
  }, 60000);
  // `server` stays undefined if the start failed, and this hook runs even then.
  afterAll(() => server?.stop());

  test('a member sees their name and picture, and no "管理"', async () => {
    pointAppAt(server.baseUrl);
    storeToken(await signIn(server.baseUrl, '13900000002', '123456'));
    await renderApp();
    expect(await screen.findByText('李娜')).toBeOnTheScreen();
    expect(screen.queryByText('管理')).toBeNull();
    // the member's own database account
    expect(memory.get('db_user')).toMatch(new RegExp(`^${server.env['ZEN_DB_APP_USER']}_\\d+$`));
    // The database name is the same configured value for the app, while the user name is per
    // account: the configured prefix, an underscore and digits.
    expect(memory.get('db_name')).toBe(server.env['ZEN_DB_APP_NAME']);
  });

  test('an account under review is told so where its name would be', async () => {
    pointAppAt(server.baseUrl);
    storeToken(await signIn(server.baseUrl, '13900000008', '123456'));
    await renderApp();
    expect(await screen.findByTestId('home.review')).toHaveTextContent('账号审核中，请等待管理员审核');
    // The review notice replaces the name element instead of standing beside it.
    expect(screen.queryByTestId('home.name')).toBeNull();
  });

  test('the administrator also sees "管理"', async () => {
    pointAppAt(server.baseUrl);
    storeToken(await signIn(server.baseUrl, '13800000000', 'admin888'));
    await renderApp();
    expect(await screen.findByText('管理员')).toBeOnTheScreen();
    expect(screen.getByText('管理')).toBeOnTheScreen();
  });
});
