import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { codePng } from '../server/src/png';
import { apiUrl, expect, openApp, shot, test, tokenFor } from './support/app';

// Phone numbers of this area's flows: 1373… is used by no other flow on the shared stack.
const NEW_PHONE = '13730000001';

/** A non-square picture on disk, as the gallery would hand it over. */
function fixturePicture(): string {
  const dir = path.resolve(__dirname, '..', '.tmp', 'e2e-pictures');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'code-300x375.png');
  writeFileSync(file, codePng(11, 300, 375));
  return file;
}

/** Presses a "选图" button and answers the gallery's file chooser with `file`. */
async function pickFromGallery(page: Page, testId: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(file);
}

async function fill(page: Page, prefix: string, phone: string, password: string) {
  await page.getByTestId(`${prefix}.phone`).fill(phone);
  await page.getByTestId(`${prefix}.password`).fill(password);
}

test('register a new account, upload both pictures and land on a fresh home screen', async ({ page }) => {
  const picture = fixturePicture();
  await openApp(page);
  await page.getByText('去登录').click();
  await expect(page.getByText('账号 (0)')).toBeVisible();
  await shot(page, 'login');

  await fill(page, 'login', NEW_PHONE, 'pass1234');
  await page.getByTestId('login.register').click();

  await expect(page.getByTestId('zhuce_t.pick')).toBeVisible();
  await shot(page, 'zhuce_t');
  await expect(page.getByTestId('zhuce_t.step')).toContainText('头像');
  await page.getByTestId('zhuce_t.upload').click();
  await expect(page.getByText('请先选择图片')).toBeVisible();
  await pickFromGallery(page, 'zhuce_t.pick', picture);
  await expect(page.locator('img[src^="blob:"]')).toBeVisible();
  await page.getByTestId('zhuce_t.upload').click();

  await expect(page.getByText('请选择图')).toBeVisible();
  await expect(page.getByTestId('zhuce_s.step')).toContainText('收款码');
  await pickFromGallery(page, 'zhuce_s.pick', picture);
  await expect(page.getByTestId('zhuce_s.picture').locator('img')).toBeVisible();
  await expect(page.getByText('请先选择图片')).toHaveCount(0); // the toast of the first screen has gone
  await shot(page, 'zhuce_s-picked');
  await page.getByTestId('zhuce_s.upload').click();

  // A fresh home screen checks the new session: the new member waits for the review
  await expect(page.getByText('已提交，等待管理员审核')).toBeVisible();
  await expect(page.getByTestId('home.review')).toHaveText('账号审核中，请等待管理员审核');
  await expect(page.getByText('登陆无效')).toHaveCount(0);
  const avatar = page.getByTestId('home.avatar').locator('img');
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  // the avatar went through the compressor: 132 by 132 pixels from a 300 by 375 picture
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([132, 132]);
  await shot(page, 'home-new-member');
});

/** Signs in on Login with phone and password and agrees to save the account. */
async function signInAndSave(page: Page, phone: string, name: string) {
  await fill(page, 'login', phone, '123456');
  await page.getByTestId('login.submit').click();
  await expect(page.getByText('保存账号')).toBeVisible();
  await page.getByText('同意').click();
  await expect(page.getByTestId('home.name')).toHaveText(name);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('two saved accounts: signed out, a tap signs in as the first; from there a tap signs in as the second', async ({ page }) => {
  await openApp(page);
  await page.getByText('去登录').click();
  await signInAndSave(page, '13900000003', '王芳');
  await page.getByText('重登录').click();
  await signInAndSave(page, '13900000004', '刘洋');
  const saved = JSON.parse((await stored(page, 'denglu')) ?? 'null') as { id: number; image: string }[];
  expect(saved).toEqual([
    { id: expect.any(Number), image: expect.stringContaining('/uploads/demo-avatar-wang.png') },
    { id: expect.any(Number), image: expect.stringContaining('/uploads/demo-avatar-liu.png') },
  ]);
  const [wang, liu] = saved.map((entry) => entry.id);
  const liuToken = await stored(page, `secure:token.${liu}`);
  expect(liuToken).toBe(await stored(page, 'secure:token'));

  // Signed out: no session at all on this phone.
  await page.evaluate(() => localStorage.removeItem('secure:token'));
  await page.reload();
  await page.getByText('去登录').click();
  await page.getByText('账号 (2)').click();
  await expect(page.getByText(`wm ${wang}`)).toBeVisible();
  await shot(page, 'denglu');
  await page.getByTestId('denglu.row.0').click();
  await expect(page.getByTestId('home.name')).toHaveText('王芳');
  await expect(page.getByTestId('login.submit')).toHaveCount(0);

  // Signed in as the first saved account, a tap on the second.
  await page.getByText('重登录').click();
  await page.getByText('账号 (2)').click();
  await page.getByTestId('denglu.row.1').click();
  await expect(page.getByTestId('home.name')).toHaveText('刘洋');
  // the switch handed out the account's own token: nobody was signed out anywhere
  expect(await stored(page, 'secure:token')).toBe(liuToken);
  const verify = await fetch(`${apiUrl()}api.php?verify=1&token=${liuToken}`);
  expect(((await verify.json()) as { error: boolean }).error).toBe(false);
});

test('link a second demo account and switch to it from Bangye', async ({ page }) => {
  await openApp(page, await tokenFor('13900000005', '123456'));
  await expect(page.getByTestId('home.name')).toHaveText('陈静');
  await page.getByText('切换').click();
  await page.getByText('去绑定').click();
  await expect(page.getByTestId('bangding.submit')).toBeVisible();
  await shot(page, 'bangding');

  await fill(page, 'bangding', '13900000006', 'wrong');
  await page.getByTestId('bangding.submit').click();
  await expect(page.getByText('手机号码或者密码有错误')).toBeVisible();
  await expect(page.getByTestId('bangye.row.0')).toHaveCount(0);

  await page.getByText('去绑定').click();
  await fill(page, 'bangding', '13900000006', '123456');
  await page.getByTestId('bangding.submit').click();
  await expect(page.getByText('#杨帆 - 13900000006')).toBeVisible();
  await expect(page.getByTestId('bangye.row.0.avatar').locator('img')).toBeVisible();
  await expect(page.getByText('手机号码或者密码有错误')).toHaveCount(0);
  await shot(page, 'bangye');

  await page.getByTestId('bangye.row.0').click();
  await expect(page.getByTestId('home.name')).toHaveText('杨帆');
});
