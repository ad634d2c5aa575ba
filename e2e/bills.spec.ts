/*
 * Follows one payment through the bills of both sides: the payer proves it with a photo, the payee
 * confirms it, and the payer sees the new state. All of it happens on one page, where openBill
 * starts the next person's session each time, so a state seen by the other side has to have come
 * through the server.
 */
import type { Page } from '@playwright/test';

import { expect, openApp, shot, test, tokenFor } from './support/app';
import { newGroupOfToday } from './support/groups';

const PASSWORD = '123456';

/**
 * Waits for the total, so callers start on a bill that has loaded.
 */
async function openBill(page: Page, phone: string): Promise<void> {
  await openApp(page, await tokenFor(phone, PASSWORD));
  await page.getByTestId('home.zhangdan').click();
  await expect(page.getByTestId('zhangdan.total.pay')).toBeVisible();
}

test('a payment proved on the payment road shows in the payee\'s bill; the payee confirms; the payer sees it confirmed', async ({ page }) => {
  // 张伟 on seat 3 pays 李娜 (seat 1) 100 and 王芳 (seat 2) 200
  const group = await newGroupOfToday('账单群', [100, 200, 300], { 1: '13900000002', 2: '13900000003', 3: '13900000001' });
  // The last part of an id is the other side's seat: the payer on seat 3 sees the payment under
  // pay with seat 1, the payee sees the same one under receive with seat 3.
  const payRow = `zhangdan.row.pay:${group.id}:1`;
  const receiveRow = `zhangdan.row.receive:${group.id}:3`;

  // 张伟 opens the payment to 李娜 from his bill and proves it with Chromium's fake camera
  await openBill(page, '13900000001');
  await expect(page.getByTestId(`zhangdan.state.pay:${group.id}:1`)).toHaveText('未付');
  await page.getByTestId(payRow).click();
  await page.getByTestId('jiaoqian.done').click();
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.getByTestId('camera.shutter').click();
  await page.getByTestId('camera.done').click();
  await expect(page.getByTestId(`zhangdan.state.pay:${group.id}:1`)).toHaveText('已付 (未确认)');
  await shot(page, 'zhangdan-pay');

  // 李娜 sees it under 我应收, opens the proof and confirms
  await openBill(page, '13900000002');
  await page.getByTestId(receiveRow).scrollIntoViewIfNeeded();
  await expect(page.getByTestId(`zhangdan.state.receive:${group.id}:3`)).toHaveText('已付 (未确认)');
  await shot(page, 'zhangdan-receive');
  await page.getByTestId(receiveRow).click();
  const proof = page.getByTestId('fdisplay').locator('img');
  // A broken image is also complete, but with a naturalWidth of 0, so both are needed to show that
  // the proof has loaded.
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'shoukuan');
  await page.getByTestId('shoukuan.confirm').click();
  await expect(page.getByTestId(`zhangdan.state.receive:${group.id}:3`)).toHaveText('已确认');

  // and 张伟's row reads confirmed
  await openBill(page, '13900000001');
  // Confirming touches one payment: the one to seat 2 stays unpaid.
  await expect(page.getByTestId(`zhangdan.state.pay:${group.id}:1`)).toHaveText('已确认');
  await expect(page.getByTestId(`zhangdan.state.pay:${group.id}:2`)).toHaveText('未付');
});
