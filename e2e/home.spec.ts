/*
 * Checks the home screen for visitors, members and the administrator, including its keyboard use,
 * fonts and switches, and then how the built scripts are served. The role is decided by the token
 * given to openApp; without one the sign-in dialog appears, and several tests use it as their
 * starting point. The font test combines network responses, the page's font set and Chromium's own
 * report of the drawn font. The script test starts from the served HTML and follows chunk
 * addresses from one script to the next.
 */
import { expect, openApp, shot, test, tokenFor, webUrl } from './support/app';

test('without a session the home screen asks to sign in', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('登陆无效')).toBeVisible();
  await expect(page.getByText('请重新登录或者注册')).toBeVisible();
  await expect(page.getByText('去登录')).toBeVisible();
  await shot(page, 'home-no-session');
});

test('the buttons take Enter and Space as a tap', async ({ page }) => {
  await openApp(page);
  // the dialog's own button by Space
  const goSignIn = page.getByRole('button', { name: '去登录' });
  // Focus is set directly and the key is sent to the page, so the button has to handle the key
  // itself; no pointer event is involved.
  await goSignIn.focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('login.phone')).toBeVisible();
  await page.getByTestId('login.top.back').click();
  // the dialog again (the check after the page), closed by the back action (Escape here); then a
  // label by Enter
  await expect(page.getByText('登陆无效')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('登陆无效')).toHaveCount(0);
  await page.getByRole('button', { name: '重登录' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('login.phone')).toBeVisible();
});

test('a member sees their own name and picture, without "管理"', async ({ page }) => {
  await openApp(page, await tokenFor('13900000002', '123456'));
  await expect(page.getByText('李娜')).toBeVisible();
  const avatar = page.locator('img[src*="demo-avatar-li.png"]');
  await expect(avatar).toBeVisible();
  // The natural width is checked as well because a failed image can be complete with a width of 0.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // An exact match is needed: "管理" is also part of "管理员", and a substring match would take in such
  // texts.
  await expect(page.getByText('管理', { exact: true })).toHaveCount(0);
  await expect(page.getByText('登陆无效')).toHaveCount(0);
  await shot(page, 'home-member');
});

test('the administrator also sees "管理"', async ({ page }) => {
  await openApp(page, await tokenFor('13800000000', 'admin888'));
  await expect(page.getByText('管理员')).toBeVisible();
  await expect(page.getByText('管理', { exact: true })).toBeVisible();
  await shot(page, 'home-admin');
});

test('the home screen is drawn in Open Sans from the build\'s own font files', async ({ page }) => {
  const fontFiles: string[] = [];
  // The listener is attached before the app opens, since fonts requested during loading would
  // otherwise be missed. Failed responses are left out.
  page.on('response', (response) => {
    if (response.url().endsWith('.ttf') && response.ok()) fontFiles.push(new URL(response.url()).pathname);
  });
  await openApp(page);
  await expect(page.getByText('重登录')).toBeVisible();
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    // The font set also lists declared faces that were never fetched, so the status filter keeps
    // those really loaded. Quotes are removed because a family name may be reported with them.
    return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/["']/g, ''));
  });
  expect(loaded).toContain('OpenSans_700Bold');
  const labelFont = await page.getByText('重登录').evaluate((el) => getComputedStyle(el).fontFamily);
  expect(labelFont).toContain('OpenSans_700Bold');
  expect(fontFiles).toEqual(expect.arrayContaining(['/fonts/OpenSans_400Regular.ttf', '/fonts/OpenSans_700Bold.ttf']));
  // the Chinese of a bold label in the Simplified Chinese face's own bold (named after Open Sans),
  // not the system's first CJK face with a synthetic bold
  const cdp = await page.context().newCDPSession(page);
  // Computed style names the requested family, not the font that supplied the glyphs, so the
  // DevTools protocol is asked instead. The DOM and CSS domains must be enabled first, and the
  // node id used in the query comes from the document fetched in this session.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-testid="dialog.title"]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  // Comparing the full list also rules out a second font drawing part of the title.
  expect(fonts.map((font) => font.postScriptName)).toEqual(['NotoSansCJKsc-Bold']);
});

test('the switches answer a tap, the keyboard and a screen reader', async ({ page }) => {
  await openApp(page, await tokenFor('13900000001', '123456'));
  await expect(page.getByTestId('home.name')).toHaveText('张伟');
  const background = () => page.getByTestId('app').evaluate((el) => getComputedStyle(el).backgroundColor);
  const dark = page.getByRole('switch', { name: '夜间模式' });
  // Starting from off matters, because the two toggles below expect dark first and white after it.
  await expect(dark).not.toBeChecked();
  await dark.click();
  await expect(dark).toBeChecked();
  // The page colour is polled because it may follow the switch's checked state a little later.
  await expect.poll(background).toBe('rgb(18, 18, 18)');
  expect(await page.evaluate(() => localStorage.getItem('isDarkModeOnPref'))).toBe('true');
  await dark.focus();
  await page.keyboard.press('Space');
  await expect(dark).not.toBeChecked();
  await expect.poll(background).toBe('rgb(255, 255, 255)');
  // the reminders' switch first says why it asks
  const reminders = page.getByRole('switch', { name: '付款提醒' });
  await expect(reminders).not.toBeChecked();
  await reminders.click();
  await expect(page.getByText('开启付款提醒')).toBeVisible();
  await shot(page, 'home-reminders-asked');
});

test('the first script and the recording\'s code are compiled as they load; the other screens are not', async ({ page }) => {
  const text = async (url: string) => (await page.request.get(new URL(url, webUrl()).href)).text();
  // The address is taken from the HTML because it is not known beforehand; the first script tag
  // with a src is the one used.
  const first = (await text('/')).match(/<script[^>]*\bsrc="([^"]+)"/)?.[1];
  expect(first).toBeDefined();
  const main = await text(first!);
  // a chunk's address, as the script that loads it names it
  const chunkIn = (script: string, name: string) => {
    // The file name carries a hexadecimal hash, so the pattern allows any hash after the chunk's
    // name. The name given to expect makes a failure say which chunk was not found.
    const url = script.match(new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js`))?.[0];
    expect(url, name).toBeDefined();
    return url!;
  };
  const pages = await text(chunkIn(main, 'pages'));
  // V8 reads this comment as a request to compile the file's functions eagerly. It has to stand at
  // the very top, hence startsWith and not a search through the text.
  const HINT = '//# allFunctionsCalledOnLoad\n';
  expect(main.startsWith(HINT)).toBe(true);
  expect((await text(chunkIn(main, 'cachedImage'))).startsWith(HINT)).toBe(true);
  expect((await text(chunkIn(pages, 'recording'))).startsWith(HINT)).toBe(true);
  // Starting straight with a module definition shows that no hint was put before the screens'
  // chunk.
  expect(pages.startsWith('__d(')).toBe(true);
  // the app still starts from it
  await openApp(page);
  await expect(page.getByText('登陆无效')).toBeVisible();
});
