/*
 * Checks which home-screen controls make the app verify the session again and that signing in from
 * the "登陆无效" dialog leads back to the account. Each test starts an account server and the app,
 * moves between pages by test ID, and then counts or reads the verify requests the server has
 * seen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { operationsSeen, press, startAccountServer, startApp, type } from './support';

const verifies = (seen: { url: string }[]) => operationsSeen(seen).filter((op) => op === 'verify').length;

describe('the home screen\'s account controls', () => {
  // The flag says whether closing the page triggers a new check. It does for the two pages that
  // can change the token, and not for the picture page.
  test.each([
    ['"切换"', true, 'home.action.switch', 'bangye.top'],
    ['"重登录"', true, 'home.action.relogin', 'login.top'],
    ['"上图"', false, 'home.shangtu', 'huantu.top'],
  ])('%s opens its page; closing it re-checks the session: %s', async (_name, rechecks, control, top) => {
    const fixture = await startAccountServer({ bangye: [] });
    await startApp(fixture.baseUrl);
    await press(control);
    await screen.findByTestId(top);
    if (control === 'home.shangtu') {
      // HuanTu gets the "ma" of the last good check
      expect(JSON.stringify(screen.getByTestId('huantu.picture.image').props.source)).toContain('"http://127.0.0.1:9/ma.png"');
    }
    await press(top + '.back');
    await screen.findByTestId('home.name');
    // The first check belongs to start-up, so 2 means closing the page caused another and 1 means
    // it did not.
    await waitFor(() => expect(verifies(fixture.seen)).toBe(rechecks ? 2 : 1));
  });

  test('"去登录" closes the dialog and opens Login; after a sign-in there the home screen shows the account', async () => {
    // The saved list already holds id 7, the id the sign-in reply returns, so this is a repeated
    // sign-in of a known account.
    await AsyncStorage.setItem('denglu', JSON.stringify([{ id: 7, image: '' }]));
    const fixture = await startAccountServer({ login: { error: false, token: 'fresh', id: 7, image: '' } });
    // Null starts the app without a token, which is what brings up the dialog.
    await startApp(fixture.baseUrl, null);
    await screen.findByText('登陆无效');
    await press('dialog.button.0');
    expect(screen.queryByText('登陆无效')).toBeNull();
    await type('login.phone', '13900000001');
    await type('login.password', '123456');
    await press('login.submit');
    expect(await screen.findByText('张伟')).toBeOnTheScreen();
    expect(operationsSeen(fixture.seen).at(-1)).toBe('verify');
    // "fresh" occurs only in the sign-in reply, so the check must have used the newly stored
    // token.
    expect(fixture.seen.filter((r) => r.url.includes('?verify=1')).at(-1)!.url).toBe('//api.php?verify=1&token=fresh');
  });
});
