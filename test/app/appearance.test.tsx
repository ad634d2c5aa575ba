/*
 * Runs the real `main` against stored settings and checks what the appearance becomes: the colours
 * in the shared `AppStore`, the status bar, the language and the rendered title. Later tests
 * toggle the store directly and look at the styles of mounted pages. The store is one instance for
 * the whole file, so a test either starts `main` again or sets the mode it needs first. The tables
 * at the end check the title and the platform name as plain functions, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { main, MyApp } from '../../src/main';
import { nav } from '../../src/platform/navigation/NavStack';
import { secureStore } from '../support/memorySecureStore';
import { appTitle, platformNameFromUserAgent } from '../../src/platform/platformName';
import { statusBar } from '../../src/platform/statusBar';
import { AppStore } from '../../src/store/AppStore';
import { AppWidget } from '../../src/utils/AppWidget';
import { ViewUtils } from '../../src/utils/ViewUtils';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('start-up appearance', () => {
  test('with no stored switch: the light set, the status bar follows with dark icons, false is written back', async () => {
    await main();
    const store = AppStore.instance;
    expect(store.isDarkModeOn).toBe(false);
    expect(store.scaffoldBackground).toBe(0xffebf2f7);
    expect(store.backgroundColor).toBe(0xff000000);
    expect(store.textSecondaryColor).toBe(0xff5a5c5e);
    expect(ViewUtils.shadowColor).toBe(0x95e9ebf0);
    // The store is checked as soon as `main` resolves, the status bar after a real pause of 250
    // ms, which leaves room for a delayed update.
    await wait(250);
    expect([statusBar.color, statusBar.icons]).toEqual([0xffebf2f7, 'dark']);
    expect(await AsyncStorage.getItem('isDarkModeOnPref')).toBe('false');
    expect(ViewUtils.selectedLanguage).toEqual({ languageCode: 'en' });
  });

  test('a protected store that cannot be read at start does not cost the appearance', async () => {
    await AsyncStorage.setItem('isDarkModeOnPref', 'true');
    // The rejection applies to one read; later reads reach the real method again. The stored
    // switch lives in AsyncStorage, so a failing protected store must not turn dark mode off.
    const read = jest.spyOn(secureStore, 'get').mockRejectedValueOnce(new Error('keystore'));
    await main();
    expect(AppStore.instance.isDarkModeOn).toBe(true);
    expect(ViewUtils.selectedLanguage).toEqual({ languageCode: 'en' });
    read.mockRestore();
  });

  test('with the switch stored on: the dark set, light status-bar icons and the dark theme', async () => {
    await AsyncStorage.setItem('isDarkModeOnPref', 'true');
    await main();
    const store = AppStore.instance;
    expect(store.isDarkModeOn).toBe(true);
    expect(store.scaffoldBackground).toBe(0xff121212);
    expect(store.backgroundColor).toBe(0xffffffff);
    expect(ViewUtils.defaultTextColor).toBe(0xffffffff);
    await wait(250);
    expect([statusBar.color, statusBar.icons]).toEqual([0xff121212, 'light']);
    await render(AppWidget.text());
    // The store keeps colours as 0xAARRGGBB while styles use #rrggbbaa, so the alpha moves to the
    // end: 0xff121212 in the store reads #121212ff in a style.
    expect(screen.getByTestId('app.title')).toHaveStyle({ color: '#ffffff8a' });
  });
});

test('the title is grey in the light set', async () => {
  // Set explicitly because an earlier test may have left the shared store dark.
  await AppStore.instance.toggleDarkMode(false);
  await render(AppWidget.text());
  expect(screen.getByTestId('app.title')).toHaveStyle({ color: '#5a5c5eff' });
  expect(screen.getByText('Zenvora')).toBeOnTheScreen();
});

test('switching the store while the app runs changes the theme of every page at once', async () => {
  await AppStore.instance.toggleDarkMode(false);
  await render(<MyApp />);
  await act(async () => {
    // The result of `push` is not awaited, so the test goes on while the second page is open.
    void nav.push(<Text>second page</Text>);
  });
  // A function, so that the tree is queried afresh after the switch. Hidden elements are included
  // because the first page lies covered by the second and would otherwise be missed.
  const pages = () => screen.getAllByTestId(/^page\./, { includeHiddenElements: true });
  expect(pages()).toHaveLength(2);
  for (const page of pages()) expect(page).toHaveStyle({ backgroundColor: '#ffffffff' });
  await act(async () => {
    await AppStore.instance.toggleDarkMode(true);
  });
  for (const page of pages()) expect(page).toHaveStyle({ backgroundColor: '#121212ff' });
  expect(screen.getByTestId('app')).toHaveStyle({ backgroundColor: '#121212ff' });
});

test.each([
  [true, 'Android', 'ffd '],
  [true, 'iOS', 'ffd '],
  [false, 'Linux', 'ffd  Linux'],
  [false, 'Windows', 'ffd  Windows'],
] as const)('title on a phone build %s, platform %s: %j', (phone, name, title) => {
  // A phone build leaves the platform name out but keeps the trailing space; other builds add a
  // further space and the name.
  expect(appTitle(phone, name)).toBe(title);
});

test.each([
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 'Linux'],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156 Mobile', 'Android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 'iOS'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'macOS'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
])('the web build under %s is %s', (ua, name) => {
  // The order of the checks matters: the Android text also contains "Linux", and the iPhone text
  // also contains "Mac OS X".
  expect(platformNameFromUserAgent(ua)).toBe(name);
});
