import { readFileSync, renameSync, writeFileSync } from 'node:fs';

import { apiUrl, expect, openApp, shot, test, tokenFor } from './support/app';

const releaseFile = () => process.env['E2E_RELEASE_FILE'] ?? '';
let original = '';

/** The release file of the shared server, written whole so that no request reads half of it. */
function writeRelease(text: string) {
  writeFileSync(releaseFile() + '.new', text);
  renameSync(releaseFile() + '.new', releaseFile());
}

const announce = (release: Record<string, string>) => writeRelease(JSON.stringify(release));

test.beforeEach(() => {
  original = readFileSync(releaseFile(), 'utf8');
});
// The other flows share the server: they must find it as it was.
test.afterEach(() => writeRelease(original));

test('with the server at "1.0.9" the home screen shows "发现新版本", notes on two lines, and cannot be left', async ({
  page,
}) => {
  const link = `${apiUrl()}static/Zenvora.apk`;
  announce({ android: '1.0.9', dk: '修复了一些问题:提升了稳定性', link });
  await openApp(page, await tokenFor('13900000002', '123456'));

  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('发现新版本')).toBeVisible();
  expect(await page.getByTestId('dialog.content').innerText()).toBe('修复了一些问题\n提升了稳定性');
  await expect(page.getByText('李娜')).toHaveCount(0); // the account is not taken over
  await shot(page, 'update-dialog');

  await page.getByTestId('dialog.barrier').click({ position: { x: 8, y: 8 } });
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  // the web build hands the package link to a new tab; the dialog stays
  const [tab] = await Promise.all([page.waitForEvent('popup'), page.getByText('升级').click()]);
  expect(tab.url()).toBe(link);
  await tab.close();
  await expect(dialog.getByText('发现新版本')).toBeVisible();
});

test('with the server at "1.0.8", "更新" shows "已经最新版本了"', async ({ page }) => {
  announce({ android: '1.0.8', dk: '修复了一些问题:提升了稳定性' });
  await openApp(page, await tokenFor('13900000002', '123456'));
  await expect(page.getByText('李娜')).toBeVisible();
  await page.getByText('更新', { exact: true }).click();
  await expect(page.getByText('已经最新版本了')).toBeVisible();
  await expect(page.getByText('发现新版本')).toHaveCount(0);
});
