/*
 * Covers the three pages for moving between accounts: Denglu switches to accounts saved on the
 * device, Bangye to accounts the server lists as linked, and Bangding links a further one. A
 * switch sends a dengshang request and, when it succeeds, stores the returned token, closes the
 * pages and lets the home screen verify the new session. A refusal leaves the current token in
 * `memory` and keeps the page open. The helpers walk the real path from the home screen, so
 * `nav.depth` and the order of requests are part of what is tested.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { findController } from '../../../../src/controller/standard';
import { nav } from '../../../../src/platform/navigation/NavStack';
import { memory } from '../../../support/memorySecureStore';
import { operationsSeen, press, startAccountServer, startApp, type } from './support';

/**
 * The first entry has its id and phone as numbers, the second as text, so both forms have to be
 * displayed and sent correctly.
 */
const LINKED = [
  { id: 12, name: '李娜', phone: 13900000002, image: 'http://127.0.0.1:9/li.png' },
  { id: '13', name: '王芳', phone: '13900000003', image: 'http://127.0.0.1:9/wang.png' },
];

/**
 * The flag is matched together with "=1", and the URLs come back in the order they arrived, so
 * `at(-1)` is the latest.
 */
const urlsOf = (seen: { url: string }[], flag: string) => seen.filter((r) => r.url.includes(flag + '=1')).map((r) => r.url);

describe('Denglu', () => {
  // The saved list is written before the app starts. `answers` is spread after the default and can
  // therefore replace the successful switch. Without a token the home screen shows its dialog, so
  // Login is reached through the dialog button instead of "重登录".
  async function openDenglu(saved: string | null, answers: Record<string, unknown> = {}, token: string | null = 'tk') {
    if (saved !== null) await AsyncStorage.setItem('denglu', saved);
    const fixture = await startAccountServer({ dengshang: { error: false, token: 'switched-token' }, ...answers });
    await startApp(fixture.baseUrl, token);
    if (token === null) await press('dialog.button.0'); // "去登录"
    else await press('home.action.relogin');
    await press('login.saved');
    await screen.findByTestId('denglu.top');
    return fixture;
  }

  test('rows in saved order; an id stored as the number 12 shows as "wm 12" and is sent as the text 12', async () => {
    const saved = [{ id: 12, image: 'http://127.0.0.1:9/gone.png' }, { id: 'a5', image: '' }, { id: 3, image: '' }];
    const fixture = await openDenglu(JSON.stringify(saved));
    // The order 12, a5, 3 is neither numeric nor alphabetical, so sorting the rows would fail
    // here.
    expect(screen.getAllByText(/^wm /).map((t) => t.props.children)).toEqual(['wm 12', 'wm a5', 'wm 3']);
    await press('denglu.row.0');
    // Denglu and Login close; the home screen checks the new session
    await waitFor(() => expect(fixture.seen.at(-1)!.url).toBe('//api.php?verify=1&token=switched-token'));
    expect(urlsOf(fixture.seen, 'dengshang')).toEqual(['//api.php?dengshang=1&id=12&token=tk']);
    expect(memory.get('token')).toBe('switched-token');
    // Only the home screen is left on the stack: both Denglu and Login have been closed.
    expect(nav.depth).toBe(1);
  });

  test('with no token stored the switch is asked with an empty token', async () => {
    const fixture = await openDenglu(JSON.stringify([{ id: 4, image: '' }]), {}, null);
    await press('denglu.row.0');
    await waitFor(() => expect(memory.get('token')).toBe('switched-token'));
    // The parameter is still sent with nothing after the equals sign, not left out and not filled
    // with "null".
    expect(urlsOf(fixture.seen, 'dengshang')).toEqual(['//api.php?dengshang=1&id=4&token=']);
  });

  // Three ways for the list to be unusable: never saved, valid JSON that is an object, and text
  // that does not parse. None of them may keep the page from opening.
  test.each([['absent', null], ['not a JSON array', '{"id":1}'], ['broken text', '[{']])(
    'a preference that is %s shows an empty list under the top row',
    async (_case, saved) => {
      await openDenglu(saved);
      expect(screen.queryByTestId('denglu.row.0')).toBeNull();
      expect(screen.getByTestId('denglu.top')).toBeOnTheScreen();
    },
  );

  // The numeric token 99 is rejected as malformed and not turned into text. A refusal and a
  // malformed answer get different messages, but both leave the session alone.
  test.each([
    ['a refusal', { error: true }, '无权切换到这个账号'],
    ['an answer without a text "token"', { error: false, token: 99 }, '服务器返回的数据格式不对'],
    ['an answer that is not a map', 'OK', '服务器返回的数据格式不对'],
  ])('%s: the overlay closes, the token stays, Denglu stays open and says why', async (_case, answer, message) => {
    await openDenglu(JSON.stringify([{ id: 4, image: '' }]), { dengshang: answer });
    await press('denglu.row.0');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    expect(memory.get('token')).toBe('tk');
    expect(screen.getByTestId('denglu.row.0')).toBeOnTheScreen();
  });

  describe('a saved account signs in with its own saved token', () => {
    // The server's rule: a token switches to its own account; only a token it knows does anything.
    const SESSIONS: Record<string, number> = { 'a-token': 7, 'b-token': 8, tk: 1 };
    // Plays the server for one request. An unknown token is refused with a message. A known one
    // works only for its own id: "a-token" belongs to 7, so id=7 returns "a-token", while
    // "b-token" with id=7 gives a plain error. The id is converted because it arrives as text.
    const dengshang = (req: { url: string }) => {
      const query = new URLSearchParams(req.url.split('?')[1]);
      const owner = SESSIONS[query.get('token') ?? ''];
      if (owner === undefined) return { error: true, message: '登录已失效，请重新登录' };
      return owner === Number(query.get('id')) ? { error: false, token: query.get('token') } : { error: true };
    };
    const SAVED = JSON.stringify([{ id: 7, image: '' }, { id: 8, image: '' }]);

    // The columns are the current token, the token saved for account 7 and the request expected.
    // In the second case the saved token wins over the current "b-token"; in the third nothing is
    // saved, so the current token is sent.
    test.each([
      ['signed out', null, 'a-token', '//api.php?dengshang=1&id=7&token=a-token'],
      ['signed in as another saved account', 'b-token', 'a-token', '//api.php?dengshang=1&id=7&token=a-token'],
      ['signed in as the account itself, nothing saved for it', 'a-token', null, '//api.php?dengshang=1&id=7&token=a-token'],
    ])('%s: lands on the account and keeps its token', async (_case, current, saved, request) => {
      if (saved !== null) memory.set('token.7', saved);
      const fixture = await openDenglu(SAVED, { dengshang }, current);
      await press('denglu.row.0');
      // the home screen's bill probe may come after the session check
      await waitFor(() => expect(urlsOf(fixture.seen, 'verify').at(-1)).toBe('//api.php?verify=1&token=a-token'));
      expect(urlsOf(fixture.seen, 'dengshang')).toEqual([request]);
      expect(memory.get('token')).toBe('a-token');
      // Also holds in the third case, where nothing was saved before: a successful switch files
      // the token under the account's id.
      expect(memory.get('token.7')).toBe('a-token');
      // Even when "b-token" was the current session, switching away does not file it for account
      // 8.
      expect(memory.get('token.8')).toBeUndefined();
      expect(nav.depth).toBe(1);
    });

    test('a saved token the server refuses: told to sign in with the password, the stale token forgotten, nothing else changes', async () => {
      // Not among the server's sessions, so it draws the refusal with a message. Account 8 gets a
      // working token to show that the clean-up touches only account 7.
      memory.set('token.7', 'stale-token');
      memory.set('token.8', 'b-token');
      const fixture = await openDenglu(SAVED, { dengshang }, 'b-token');
      await press('denglu.row.0');
      expect(await screen.findByText('这个账号需要用密码重新登录')).toBeOnTheScreen();
      expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
      expect(urlsOf(fixture.seen, 'dengshang')).toEqual(['//api.php?dengshang=1&id=7&token=stale-token']);
      // Only the token is dropped; the account stays in the saved list and its row remains on the
      // page.
      expect(memory.has('token.7')).toBe(false);
      expect(memory.get('token')).toBe('b-token');
      expect(memory.get('token.8')).toBe('b-token');
      expect(await AsyncStorage.getItem('denglu')).toBe(SAVED);
      expect(screen.getByTestId('denglu.row.0')).toBeOnTheScreen();
      expect(screen.queryByTestId('loading.overlay')).toBeNull();
      // the next tap falls back to the current session, which the server refuses for another account
      await press('denglu.row.0');
      // With `token.7` gone the request carries "b-token", which belongs to account 8. That is a
      // refusal of another kind, hence the other message.
      expect(await screen.findByText('无权切换到这个账号')).toBeOnTheScreen();
      expect(urlsOf(fixture.seen, 'dengshang').at(-1)).toBe('//api.php?dengshang=1&id=7&token=b-token');
    });
  });

  test('the overlay says "切换中" while the switch runs', async () => {
    let release = () => {};
    // The promise runs its function at once, so `release` is the real resolver before the page is
    // opened.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // An answer may be a function returning a promise; the reply then waits until the gate opens,
    // which keeps the overlay up long enough to be seen.
    await openDenglu(JSON.stringify([{ id: 4, image: '' }]), { dengshang: () => gate.then(() => ({ error: false, token: 't2' })) });
    await press('denglu.row.0');
    expect(await screen.findByText('切换中')).toBeOnTheScreen();
    release();
    await waitFor(() => expect(screen.queryByTestId('loading.overlay')).toBeNull());
  });
});

describe('Bangye', () => {
  async function openBangye(answers: Record<string, unknown>) {
    const fixture = await startAccountServer({ dengshang: { error: false, token: 'switched-token' }, ...answers });
    await startApp(fixture.baseUrl);
    await press('home.action.switch');
    // Waits for the "去绑定" button only. The list may still be loading, so callers wait for the rows
    // or the spinner themselves.
    await screen.findByTestId('bangye.link');
    return fixture;
  }

  test('an empty list shows "去绑定" and nothing under it', async () => {
    await openBangye({ bangye: [] });
    await waitFor(() => expect(screen.queryByTestId('bangye.loading')).toBeNull());
    expect(screen.getByText('去绑定')).toBeOnTheScreen();
    expect(screen.queryByTestId('bangye.row.0')).toBeNull();
  });

  // The two widths sit on either side of the limit: 399 still gets size 25, and 400 itself already
  // gets 35.
  test.each([
    [399, 25],
    [400, 35],
  ])('at %i logical pixels the row labels use font size %i', async (width, size) => {
    // set before rendering: each test file has its own Dimensions
    Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 } });
    await openBangye({ bangye: LINKED });
    const label = await screen.findByTestId('bangye.row.0.label');
    // The phone is stored as a number in this entry and must appear as plain digits.
    expect(label).toHaveTextContent('#李娜 - 13900000002');
    expect(label).toHaveStyle({ fontSize: size });
  });

  test('a fresh visit shows the spinner, never the list of the last visit', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // The first visit gets the two accounts and the second is held back, so any row seen during
    // the second visit could only be left over from the first.
    await openBangye({ bangye: () => (++calls === 1 ? LINKED : gate.then(() => []) ) });
    await screen.findByTestId('bangye.row.1');
    await press('bangye.top.back');
    await screen.findByTestId('home.name');
    await press('home.action.switch');
    // Checked directly after the press, without waiting, so the old rows must be cleared by the
    // time the page appears.
    expect(screen.getByTestId('bangye.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('bangye.row.0')).toBeNull();
    release();
    await waitFor(() => expect(screen.queryByTestId('bangye.loading')).toBeNull());
  });

  test('a row switches with its id as decimal text, closes, and the home screen checks the new session', async () => {
    const fixture = await openBangye({ bangye: LINKED });
    await press((await screen.findByTestId('bangye.row.0')).props.testID);
    await waitFor(() => expect(fixture.seen.at(-1)!.url).toBe('//api.php?verify=1&token=switched-token'));
    // `LINKED[0].id` is the number 12 and goes into the request as the text "12", along with the
    // current token.
    expect(urlsOf(fixture.seen, 'dengshang')).toEqual(['//api.php?dengshang=1&id=12&token=tk']);
    expect(screen.queryByTestId('bangye.link')).toBeNull();
  });

  test('a list answer that is not a list keeps the last list and says so', async () => {
    let calls = 0;
    // The first call delivers the list and later ones a map, so the reload fails on its shape
    // while two rows are on the screen.
    await openBangye({ bangye: () => (++calls === 1 ? LINKED : { error: true }) });
    await screen.findByTestId('bangye.row.1');
    // Reloads through the controller without leaving the page, where a new visit would clear the
    // list. `act` lets the resulting state changes reach the screen before the assertions.
    await act(() => findController().bangye());
    expect(screen.getByText('服务器返回的数据格式不对')).toBeOnTheScreen();
    expect(screen.getByTestId('bangye.row.1')).toBeOnTheScreen();
    // The loading flag has to be reset on failure too, or the spinner would stay.
    expect(findController().bangyeLoading).toBe(false);
  });

  test('a refused switch leaves the stored token and stays on Bangye', async () => {
    await openBangye({ bangye: LINKED, dengshang: { error: true } });
    await press((await screen.findByTestId('bangye.row.1')).props.testID);
    expect(await screen.findByText('无权切换到这个账号')).toBeOnTheScreen();
    expect(memory.get('token')).toBe('tk');
    expect(screen.getByTestId('bangye.link')).toBeOnTheScreen();
  });
});

describe('Bangding', () => {
  /** Bangding over a Bangye that lists 王芳; a link that succeeds adds 李娜 in front. */
  async function openBangding(bangding: { error: boolean } | Promise<{ error: boolean }>) {
    // Decides what the server lists: before the link only 王芳, afterwards both accounts with 李娜 in
    // front. It changes only when the link request has been answered without an error.
    let linked = false;
    const fixture = await startAccountServer({
      bangye: () => (linked ? LINKED : LINKED.slice(1)),
      bangding: async () => {
        // Works for a plain object as well as a promise, so a test can hold the link request open.
        const answer = await bangding;
        linked = answer.error !== true;
        return answer;
      },
    });
    await startApp(fixture.baseUrl);
    await press('home.action.switch');
    // The first list is awaited before going on, so its request is recorded ahead of the reload
    // that "去绑定" causes.
    await screen.findByTestId('bangye.row.0');
    await press('bangye.link');
    await screen.findByTestId('bangding.submit');
    return fixture;
  }

  test('"绑定" with both fields empty still sends, with empty values; "去绑定" reloaded the list at once', async () => {
    const fixture = await openBangding({ error: true });
    // One bangye request from opening Bangye and one from pressing "去绑定", both before anything is
    // submitted.
    expect(operationsSeen(fixture.seen)).toEqual(['verify', 'bangye', 'bangye']);
    await press('bangding.submit');
    await screen.findByTestId('bangye.link');
    // Empty fields are not stopped in the form; they travel as empty values and the server
    // decides.
    expect(urlsOf(fixture.seen, 'bangding')).toEqual(['//api.php?bangding=1&token=tk&phone=&password=']);
  });

  test('a failed link closes the form, says "手机号码或者密码有错误" and leaves the list as it was', async () => {
    const fixture = await openBangding({ error: true });
    await type('bangding.phone', '13900000002');
    await type('bangding.password', 'wrong');
    await press('bangding.submit');
    expect(await screen.findByText('手机号码或者密码有错误')).toBeOnTheScreen();
    expect(screen.getByTestId('bangye.row.0.label')).toHaveTextContent('#王芳 - 13900000003');
    expect(screen.queryByTestId('bangye.row.1')).toBeNull();
    // bangding is the last request, so a failed link does not reload the list.
    expect(operationsSeen(fixture.seen).slice(-1)).toEqual(['bangding']);
  });

  test('a successful link shows the new account without any further action, and no toast', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fixture = await openBangding(gate.then(() => ({ error: false })));
    await type('bangding.phone', '13900000002');
    await type('bangding.password', '123456');
    await press('bangding.submit');
    // Seen while the answer is still held by the gate; only `release` lets the link finish.
    expect(await screen.findByText('绑定中')).toBeOnTheScreen();
    release();
    // Before the link the list had a single row, so a row with index 1 proves that the list was
    // loaded again after the success.
    expect(await screen.findByTestId('bangye.row.1')).toBeOnTheScreen();
    expect(screen.getByTestId('bangye.row.0.label')).toHaveTextContent('#李娜 - 13900000002');
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    expect(urlsOf(fixture.seen, 'bangding')).toEqual(['//api.php?bangding=1&token=tk&phone=13900000002&password=123456']);
  });
});
