/*
 * Drives the administrator's work on member accounts through the browser: approval, password
 * change, switching into an account, and replacing or approving pictures. Each test registers an
 * account of its own over the API, signs in as administrator, opens one entry of the
 * administration index and finds the account there by its exact label. Results are read from the
 * page, with a row's background colour standing for the account's state, and the password and
 * switch flows also ask the API whether the credentials work.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { codePng } from '../server/src/png';
import { apiUrl, expect, openApp, shot, test, tokenFor } from './support/app';

// Phone numbers of this area's flows: 1374… is used by no other flow on the shared stack.
const ADMIN = { phone: '13800000000', password: 'admin888' };
let serial = 0;

/**
 * Gives the name and value of the extra form field sent with each picture, taken from the settings
 * of the worker's own server. Only the first equals sign separates them, so "mk=a=b" would give
 * "mk" and "a=b".
 */
function uploadMarker(): [string, string] {
  const env = JSON.parse(process.env['E2E_SERVER_ENV'] ?? '{}') as Record<string, string>;
  const text = env['ZEN_UPLOAD_MARKER'] ?? 'mk=zv';
  const eq = text.indexOf('=');
  return [text.slice(0, eq), text.slice(eq + 1)];
}

/** A new account of its own for a flow, registered over the API; with its two pictures when asked. */
async function newAccount(withPictures: boolean): Promise<{ id: number; phone: string; token: string; label: string }> {
  // Eleven digits: the fixed prefix, the last five of the millisecond clock and a two-digit
  // counter. At clock 1700000012345 the third account gets 1374 12345 03. The clock part repeats
  // every 100 seconds; the counter keeps accounts made within the same millisecond apart.
  const phone = '1374' + String(Date.now()).slice(-5) + String(++serial).padStart(2, '0');
  const response = await fetch(`${apiUrl()}api.php?register=1&phone=${phone}&password=first1`);
  const body = (await response.json()) as { error: boolean; id: number; token: string };
  if (body.error) throw new Error(`registration of ${phone} refused`);
  if (withPictures) {
    const [name, value] = uploadMarker();
    for (const script of ['a_upload.php', 'c_upload.php']) {
      const form = new FormData();
      form.append(name, value);
      form.append('file', new Blob([new Uint8Array(codePng(serial + 3))]), 'p.png');
      const uploaded = await fetch(`${apiUrl()}${script}?token=${body.token}`, { method: 'POST', body: form });
      // fetch does not reject on an HTTP error status, so a refused picture has to be turned into
      // a failure here, before the flow reaches a screen that expects it.
      if (!uploaded.ok) throw new Error(`${script} refused: ${await uploaded.text()}`);
    }
  }
  // The label must equal the text the lists draw, character for character, because rows are looked
  // up with an exact match.
  return { id: body.id, phone, token: body.token, label: `#wm${body.id} - ${phone}` };
}

/** The administrator's home, then one entry of the administration index. */
async function adminAt(page: Page, entry: 'shenhe' | 'zhanghao' | 'tupian') {
  await openApp(page, await tokenFor(ADMIN.phone, ADMIN.password));
  await page.getByTestId('home.action.admin').click();
  await page.getByTestId(`guanli.${entry}`).click();
  await expect(page.getByTestId(`${entry}.loading`)).toHaveCount(0);
}

/** The band of the row that shows `label` (the row is the pressable around the label and the name). */
const band = (page: Page, label: string) =>
  page.getByTestId(/\.row\.\d+$/).filter({ has: page.getByText(label, { exact: true }) });

/**
 * Screens can share a test id while more than one is in the DOM; an assertion such as toHaveText
 * fails on several matches, so only the displayed element is kept.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test('approve a pending account: it leaves ShenHe and shows as approved in ZhangHao', async ({ page }) => {
  const account = await newAccount(true);
  await adminAt(page, 'shenhe');
  await expect(page.getByText(account.label, { exact: true })).toBeVisible();
  await shot(page, 'shenhe');
  await page.getByText(account.label, { exact: true }).click();
  // the question names the account and shows both pictures before anything is approved
  await expect(page.getByTestId('dialog.content')).toContainText(account.label);
  await expect(page.getByTestId('shenhe.confirm.avatar')).toBeVisible();
  await expect(page.getByTestId('shenhe.confirm.ma')).toBeVisible();
  await shot(page, 'shenhe-confirm');
  await page.getByTestId('dialog.button.1').click();
  await expect(page.getByText('已通过审核')).toBeVisible();
  // The account must leave the pending list without a reload of the page.
  await expect(page.getByText(account.label, { exact: true })).toHaveCount(0);
  await expect(page.getByText('通过中')).toHaveCount(0);

  await page.getByTestId('shenhe.top.back').click();
  await page.getByTestId('guanli.zhanghao').click();
  // Approval is confirmed on a second screen, by the row's colour there.
  await expect(band(page, account.label)).toHaveCSS('background-color', 'rgb(117, 168, 139)');
});

test('change a member\'s password from ZhangHao, see it under "显示密码", and sign in with it', async ({ page }) => {
  const account = await newAccount(false);
  await adminAt(page, 'zhanghao');
  // A newly registered account, not yet approved, has this colour here, unlike the approved row of
  // the first flow.
  await expect(band(page, account.label)).toHaveCSS('background-color', 'rgb(187, 52, 52)');
  await shot(page, 'zhanghao');
  await page.getByText(account.label, { exact: true }).click();
  await expect(page.getByTestId('zhanghao.sheet.delete')).toBeVisible();
  await page.waitForTimeout(400); // the sheet's slide-in, for the picture only
  await shot(page, 'zhanghao-sheet');
  await page.getByTestId('zhanghao.sheet.xiugai').click();

  await expect(page.getByTestId('mima.id')).toHaveText(`wm ${account.id}`);
  await shot(page, 'mima');
  // Three characters are one short of the minimum of four, and both fields agree, so the length
  // alone causes the refusal. The form stays open and is filled again below.
  await page.getByTestId('mima.new').fill('abc');
  await page.getByTestId('mima.confirm').fill('abc');
  await page.getByTestId('mima.submit').click();
  await expect(page.getByText('密码少于4位')).toBeVisible();
  await page.getByTestId('mima.new').fill('second22');
  await page.getByTestId('mima.confirm').fill('second22');
  await page.getByTestId('mima.submit').click();
  // The submit button disappearing shows that the form has closed; the next click needs the list
  // behind it.
  await expect(page.getByTestId('mima.submit')).toHaveCount(0);

  await page.getByText(account.label, { exact: true }).click();
  await page.getByTestId('zhanghao.sheet.mima').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('密码是');
  await expect(page.getByTestId('dialog.content')).toHaveText('second22');
  await expect(page.getByText('密码少于4位')).toHaveCount(0);
  await shot(page, 'zhanghao-password');
  // Reading the clipboard from the page needs this permission, so it is granted before the copy is
  // checked.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByText('复制').click();
  await expect(page.getByText('Copied To Clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('second22');
  await page.getByText('取消').click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);

  // tokenFor throws when the API reports an error, so the rejection proves that the old password
  // no longer signs in.
  await expect(tokenFor(account.phone, 'first1')).rejects.toThrow();
  expect(await tokenFor(account.phone, 'second22')).toMatch(/^[0-9a-f]{64}$/);
});

test("switch into a member's account: a fresh home screen shows the member, who stays signed in", async ({ page }) => {
  const account = await newAccount(false);
  await adminAt(page, 'zhanghao');
  await page.getByText(account.label, { exact: true }).click();
  await page.getByTestId('zhanghao.sheet.qiehuan').click();
  await expect(visible(page, 'home.name')).toHaveText(account.phone);
  // openApp stored the administrator's token under this same key; finding the member's
  // registration token there shows that the switch replaced it.
  expect(await page.evaluate(() => localStorage.getItem('secure:token'))).toBe(account.token);
  // the member's own session was handed out, not replaced
  const check = (await (await fetch(`${apiUrl()}api.php?verify=1&token=${account.token}`)).json()) as {
    error: boolean;
  };
  expect(check.error).toBe(false);
});

test("replace a member's avatar from TouXiang and approve the payment code from Tongguo", async ({ page }) => {
  const account = await newAccount(true);
  const dir = path.resolve(__dirname, '..', '.tmp', 'e2e-pictures');
  mkdirSync(dir, { recursive: true });
  const fixture = path.join(dir, 'avatar-400x300.png');
  // The picture is a 400×300 PNG, so neither the .jpg address nor the 132×132 size expected after
  // the upload can come from the file as it was picked.
  writeFileSync(fixture, codePng(21, 400, 300));

  await adminAt(page, 'tupian');
  const row = band(page, account.label);
  await expect(row).toHaveCSS('background-color', 'rgb(157, 162, 192)');
  const avatar = row.locator('img');
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  await shot(page, 'tupian');

  await page.getByText(account.label, { exact: true }).click();
  await page.getByTestId('tupian.sheet.touxiang').click();
  // The wait starts before the click, since the event could otherwise pass unseen. Awaiting it on
  // this line would hang, because the click that opens the chooser comes after.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('touxiang.pick').click();
  await (await chooser).setFiles(fixture);
  // A blob: address is local to the browser, so this is the preview of the chosen file, before
  // anything is uploaded.
  await expect(page.getByTestId('touxiang.picture').locator('img[src^="blob:"]')).toBeVisible();
  await shot(page, 'touxiang-picked');
  await page.getByTestId('touxiang.upload').click();
  await expect(page.getByTestId('touxiang.upload')).toHaveCount(0);
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  // The natural size is 0 until the new image has loaded, hence the polling.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([132, 132]);

  await page.getByText(account.label, { exact: true }).click();
  await page.getByTestId('tupian.sheet.tongguo').click();
  const code = page.getByTestId('tongguo.picture').locator('img');
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'tongguo');
  await page.getByTestId('tongguo.submit').click();
  await expect(page.getByTestId('tongguo.submit')).toHaveCount(0);
  // The row had another colour at the start of this flow; the change shows that the approval
  // reached the list.
  await expect(row).toHaveCSS('background-color', 'rgb(156, 192, 150)');
});
