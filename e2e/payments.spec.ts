import type { Locator, Page } from '@playwright/test';

import { expect, openApp, shot, test, tokenFor } from './support/app';
import { newGroupOfToday } from './support/groups';

const GREEN = 'rgb(117, 168, 139)';
const PINK = 'rgb(225, 149, 149)';
const WHITE = 'rgb(255, 255, 255)';
const RED = 'rgb(187, 52, 52)';
const PASSWORD = '123456';

const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

async function openGroup(page: Page, phone: string, name: string): Promise<void> {
  await openApp(page, await tokenFor(phone, PASSWORD));
  await page.getByTestId('home.miqun').click();
  await page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: name }).click();
}

/** Every text of the loading overlay, as the page showed it. */
async function watchOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __overlay: string[] }).__overlay = seen;
    const look = () => {
      for (const text of ['更新中..0%', '25%..', '50%..', '75%..']) {
        if (document.body.innerText.includes(text) && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __overlay: string[] }).__overlay);
}

test('a member photographs the proof of a payment; the payee sees it in the receipts', async ({ page }) => {
  // 张伟 on seat 3 pays 李娜 (seat 1) 100 and 王芳 (seat 2) 200
  const group = await newGroupOfToday('证明群', [100, 200, 300], { 1: '13900000002', 2: '13900000003', 3: '13900000001' });

  await openGroup(page, '13900000001', group.name);
  await expect(page.getByText('号码: #3， 未交（2），总：300')).toBeVisible();
  expect(await background(page.getByTestId('jiaokuan.row.0'))).toBe(PINK);
  await page.getByTestId('jiaokuan.row.0').click();
  await page.getByTestId('jiaoqian.done').click();

  // Chromium's fake camera stands in for the device's
  await expect(page.getByTestId('camera.shutter')).toBeVisible();
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.getByTestId('camera.shutter').click();
  await expect(page.getByTestId('camera.done')).toHaveText('完成确定');
  await expect.poll(() => page.getByTestId('camera.photo').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'camera-review');

  const overlay = await watchOverlay(page);
  await page.getByTestId('camera.done').click();
  await expect(page.getByText('号码: #3， 未交（1），总：300')).toBeVisible();
  expect(await background(page.getByTestId('jiaokuan.row.0'))).toBe(GREEN);
  expect(await background(page.getByTestId('jiaokuan.row.1'))).toBe(PINK);
  await expect(page.getByTestId('jiaoqian')).toHaveCount(0);
  expect(await overlay()).toEqual(['更新中..0%', '25%..', '50%..', '75%..']);
  await shot(page, 'jiaokuan-paid');

  // 李娜 opens the receipts of the group: seat 3 has paid, seat 2 has not
  await openGroup(page, '13900000002', group.name);
  await page.getByText('收米统计').click();
  await expect(page.getByTestId('shoumi.hao')).toHaveText('1号');
  const paidCell = page.getByTestId(/^shoumi\.cell\.\d+$/).filter({ hasText: '3 号' });
  const unpaidCell = page.getByTestId(/^shoumi\.cell\.\d+$/).filter({ hasText: '2 号' });
  expect(await background(paidCell)).toBe(WHITE);
  expect(await background(unpaidCell)).toBe(RED);
  await shot(page, 'shoumi');

  await unpaidCell.click();
  await expect(page.getByText('对方未上传图片')).toBeVisible();
  await expect(page.getByText('对方未上传图片')).toHaveCount(0);
  await paidCell.click();
  const proof = page.getByTestId('fdisplay').locator('img');
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  expect(await proof.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await shot(page, 'fdisplay');
});
