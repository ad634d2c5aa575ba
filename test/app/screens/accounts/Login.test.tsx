/*
 * Runs the whole app against a local JSON server and checks the login page from outside: the texts
 * and buttons on screen, the requests the server saw, and what ends up in the two stores.
 * openLogin starts the server before the app and walks from the home screen to the page; fill and
 * press then act on it and need their elements on screen already. The app starts signed in with
 * the token tk, so a test that expects tk at the end checks that nothing replaced it. Protected
 * values are read from memory, plain preferences from AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { nav } from '../../../../src/platform/navigation/NavStack';
import { captureLog } from '../../../support/app';
import { memory } from '../../../support/memorySecureStore';
import { operationsSeen, press, startAccountServer, startApp, type } from './support';

const logLines = captureLog();

const LOGIN_OK = { error: false, token: 'new-token', id: 7, image: 'http://127.0.0.1:9/a7.png' };

/** Home, then "重登录": the Login page on top. */
async function openLogin(answers: Record<string, unknown> = {}) {
  // answers is spread last, so a test can replace the login reply or add a register one. The
  // session check needs no entry here because startAccountServer supplies it.
  const fixture = await startAccountServer({ login: LOGIN_OK, ...answers });
  await startApp(fixture.baseUrl);
  await press('home.action.relogin');
  await screen.findByTestId('login.submit');
  return fixture;
}

async function fill(phone: string, password: string) {
  await type('login.phone', phone);
  await type('login.password', password);
}

describe('validation before anything is sent', () => {
  test.each([
    ['a 10-character phone', '1390000000', '1234', '手机号码必须是11位'],
    ['a 12-character phone', '139000000011', '1234', '手机号码必须是11位'],
    ['an empty phone', '', '', '手机号码必须是11位'],
    ['a 3-character password', '13900000001', '123', '密码少于4位'],
  ])('%s is refused with its toast, on both buttons, without a spinner', async (_case, phone, password, toast) => {
    const fixture = await openLogin();
    await fill(phone, password);
    // Both buttons are pressed on the same page with the same input. getByText fails on two
    // matches, so the second refusal must not leave two copies of the toast.
    for (const button of ['login.submit', 'login.register']) {
      await press(button);
      expect(screen.getByText(toast)).toBeOnTheScreen();
      expect(screen.queryByTestId(button + '.busy')).toBeNull();
    }
    expect(operationsSeen(fixture.seen)).toEqual(['verify']);
  });

  test('letters pass the phone rule and a 4-character password is enough', async () => {
    const fixture = await openLogin();
    // Eleven letters and four characters sit exactly on the limits: the phone rule counts length
    // and does not ask for digits.
    await fill('abcdefghijk', 'pass');
    await press('login.submit');
    await screen.findByText('保存账号');
    expect(fixture.seen.at(-1)!.url).toBe('//api.php?login=1&phone=abcdefghijk&password=pass');
  });
});

describe('signing in', () => {
  test('stores the token, logs the reply masked, and shows the spinner while the request runs', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await openLogin({ login: () => gate.then(() => LOGIN_OK) });
    await fill('13900000001', '123456');
    await press('login.submit');
    // Has to come before release(): once the reply is in, the spinner may be gone before it is
    // looked for.
    expect(await screen.findByTestId('login.submit.busy')).toBeOnTheScreen();
    release();
    await screen.findByText('保存账号');
    expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
    expect(memory.get('token')).toBe('new-token');
    expect(await AsyncStorage.getItem('token')).toBeNull(); // the token never goes to plain preferences
    expect(logLines.join('\n')).not.toContain('new-token');
    // The reply must still be logged, with its token replaced by ***. Without this line the check
    // above would also pass if nothing were logged.
    expect(logLines.some((l) => l.startsWith('login reply: ') && l.includes('"token":"***"'))).toBe(true);
  });

  test.each([
    ['a rejected sign-in says "登录信息不对"', { error: true }, '登录信息不对'],
    ['too many attempts shows the server\'s own message', { error: true, message: '尝试次数过多，请30秒后再试' }, '尝试次数过多，请30秒后再试'],
  ])('%s, keeps the typed values and the old token', async (_case, reply, toast) => {
    await openLogin({ login: reply });
    await fill('13900000001', 'wrong');
    await press('login.submit');
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(screen.queryByText(toast === '登录信息不对' ? '尝试次数过多' : '登录信息不对')).toBeNull();
    expect(screen.getByTestId('login.phone').props.value).toBe('13900000001');
    expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
    // tk is the token startApp stored, so a refused sign-in leaves the earlier session in place.
    expect(memory.get('token')).toBe('tk');
  });

  // None of these replies reports an error, so the shape itself has to be checked: the token must
  // be present and be text, which 42 is not, and the reply must be an object and not a list.
  test.each([
    ['no token', { error: false, id: 7, image: '' }],
    ['a token that is not text', { error: false, token: 42, id: 7, image: '' }],
    ['a list', [1]],
  ])('a reply with %s stores nothing and says so', async (_case, reply) => {
    await openLogin({ login: reply });
    await fill('13900000001', '123456');
    await press('login.submit');
    expect(await screen.findByText('服务器返回的数据格式不对')).toBeOnTheScreen();
    expect(memory.get('token')).toBe('tk');
    expect(screen.queryByText('保存账号')).toBeNull();
  });

  test('a failed request clears the spinner and says so', async () => {
    const fixture = await openLogin();
    // Closed only now because the home screen needed its session check answered first. The fixture
    // stays in the list of running servers, so close() is called on it again after the test.
    await fixture.close(); // nothing answers any more
    await fill('13900000001', '123456');
    await press('login.submit');
    expect(await screen.findByText('网络连接失败，请检查网络')).toBeOnTheScreen();
    expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
  });
});

describe('the save dialog', () => {
  const SAVED = JSON.stringify([{ id: 3, image: 'http://127.0.0.1:9/a3.png' }]);

  // The columns are the form, the button, the list stored beforehand, whether Login stays open,
  // the list afterwards and the token kept for id 7. Declining differs by form: with no list yet
  // Login stays and nothing is written, while with id 3 already stored Login closes and the list
  // is left as it was. Accepting appends, so 3 comes before 7.
  test.each([
    ['first', '同意', null, false, JSON.stringify([{ id: 7, image: LOGIN_OK.image }]), 'new-token'],
    ['first', '不要', null, true, null, undefined],
    ['append', '同意', SAVED, false, JSON.stringify([{ id: 3, image: 'http://127.0.0.1:9/a3.png' }, { id: 7, image: LOGIN_OK.image }]), 'new-token'],
    ['append', '不要', SAVED, false, SAVED, undefined],
  ])('%s form, "%s"', async (_form, button, stored, staysOnLogin, after, savedToken) => {
    if (stored !== null) await AsyncStorage.setItem('denglu', stored);
    await openLogin();
    await fill('13900000001', '123456');
    await press('login.submit');
    await screen.findByText('方便下次登录');
    await press(button === '不要' ? 'dialog.button.0' : 'dialog.button.1');
    await waitFor(() => expect(screen.queryByText('保存账号')).toBeNull());
    expect(screen.queryByTestId('login.submit') !== null).toBe(staysOnLogin);
    expect(await AsyncStorage.getItem('denglu')).toBe(after);
    expect(memory.get('token')).toBe('new-token');
    // the saved account keeps its own token, in the protected store only
    expect(memory.get('token.7')).toBe(savedToken);
    // Dumps the plain preferences, keys and values, so the token would be found under whatever
    // name it was written.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain('new-token');
  });

  test('a tap beside the dialog does not close it', async () => {
    await openLogin();
    await fill('13900000001', '123456');
    await press('login.submit');
    await screen.findByText('保存账号');
    await fireEvent.press(screen.getByTestId('dialog.barrier', { includeHiddenElements: true }));
    expect(screen.getByText('保存账号')).toBeOnTheScreen();
  });

  test('an id saved already closes Login at once and keeps the new token for it; the id is compared with its JSON type', async () => {
    await AsyncStorage.setItem('denglu', JSON.stringify([{ id: '7', image: '' }, { id: 7, image: '' }]));
    memory.set('token.7', 'old-token');
    const fixture = await openLogin();
    await fill('13900000001', '123456');
    await press('login.submit');
    await waitFor(() => expect(screen.queryByTestId('login.submit')).toBeNull());
    expect(screen.queryByText('保存账号')).toBeNull();
    // Compared as a whole string: the entry keeps its empty image although the reply brings one,
    // and no third entry is added.
    expect(await AsyncStorage.getItem('denglu')).toBe(JSON.stringify([{ id: '7', image: '' }, { id: 7, image: '' }]));
    // the home screen checked the session again when Login closed
    await waitFor(() => expect(operationsSeen(fixture.seen)).toEqual(['verify', 'login', 'verify']));
    expect(fixture.seen.at(-1)!.url).toBe('//api.php?verify=1&token=new-token');
    expect(memory.get('token.7')).toBe('new-token');
  });

  test('after "同意" for the first account, the next Login shows "账号 (1)"', async () => {
    await openLogin();
    expect(screen.getByText('账号 (0)')).toBeOnTheScreen();
    await fill('13900000001', '123456');
    await press('login.submit');
    await screen.findByText('保存账号');
    await press('dialog.button.1');
    await screen.findByTestId('home.name');
    await press('home.action.relogin');
    expect(await screen.findByText('账号 (1)')).toBeOnTheScreen();
  });
});

describe('registering', () => {
  test('stores the token and goes on to the avatar upload; the spinner stays on the Login below', async () => {
    const fixture = await openLogin({ register: { error: false, token: 'reg-token' } });
    await fill('13700000001', 'abcd');
    await press('login.register');
    await screen.findByTestId('zhuce_t.pick');
    expect(memory.get('token')).toBe('reg-token');
    expect(fixture.seen.at(-1)!.url).toBe('//api.php?register=1&phone=13700000001&password=abcd');
    // Home, Login and Zhuce_T: the upload page is pushed over Login and does not replace it, which
    // is why going back finds Login again.
    expect(nav.depth).toBe(3);
    await press('zhuce_t.top.back');
    expect(await screen.findByTestId('login.register.busy')).toBeOnTheScreen();
  });

  test('a known phone says "手机已经注册了" and brings the button back', async () => {
    await openLogin({ register: { error: true } });
    await fill('13900000001', 'abcd');
    await press('login.register');
    expect(await screen.findByText('手机已经注册了')).toBeOnTheScreen();
    expect(screen.getByTestId('login.register')).toBeOnTheScreen();
    expect(memory.get('token')).toBe('tk');
  });
});

describe('a new password must arrive as typed', () => {
  // Cuts at the first question mark, because the 64-character password below contains some of its
  // own; URLSearchParams then decodes the rest as a query.
  const sentPassword = (url: string) => new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('password');

  // These characters would change meaning in the query, where the password stands as typed. Read
  // back by URLSearchParams, ab&cd would give ab, ab+cd would give "ab cd" and ab%41cd would give
  // abAcd, so the account would get a password nobody typed.
  test.each([
    ['"#"', 'abcd#9999', '密码不能包含 # & + % 或空格'],
    ['"&"', 'ab&cd', '密码不能包含 # & + % 或空格'],
    ['"+"', 'ab+cd', '密码不能包含 # & + % 或空格'],
    ['"%"', 'ab%41cd', '密码不能包含 # & + % 或空格'],
    ['a space', 'ab cd', '密码不能包含 # & + % 或空格'],
    ['65 characters', 'a'.repeat(65), '密码不能超过64位'],
  ])('registering with %s is refused before any request, without a spinner', async (_case, password, toast) => {
    const fixture = await openLogin({ register: { error: false, token: 'reg-token' } });
    await fill('13700000001', password);
    await press('login.register');
    expect(screen.getByText(toast)).toBeOnTheScreen();
    expect(screen.queryByTestId('login.register.busy')).toBeNull();
    expect(operationsSeen(fixture.seen)).toEqual(['verify']);
    expect(memory.get('token')).toBe('tk');
  });

  test('64 characters with other signs are registered, and the server reads exactly what was typed', async () => {
    // Sixteen signs four times make 64, the longest length accepted; the table above refuses 65.
    const password = '!@$^*()_-=~.,;:?'.repeat(4);
    const fixture = await openLogin({ register: { error: false, token: 'reg-token' } });
    await fill('13700000001', password);
    await press('login.register');
    await screen.findByTestId('zhuce_t.pick');
    expect(sentPassword(fixture.seen.at(-1)!.url)).toBe(password);
  });

  test('signing in is not refused for a character a new password may not have', async () => {
    const fixture = await openLogin();
    await fill('13900000001', 'ab&cd');
    await press('login.submit');
    await screen.findByText('保存账号');
    // The & goes out exactly as typed; the character rule applies to new passwords, not to signing
    // in.
    expect(fixture.seen.at(-1)!.url).toBe('//api.php?login=1&phone=13900000001&password=ab&cd');
  });
});
