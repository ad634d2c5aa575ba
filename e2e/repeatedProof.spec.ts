import type { Page } from '@playwright/test';

import { expect, openApp, shot, test, tokenFor } from './support/app';
import { newGroupOfToday } from './support/groups';

const PASSWORD = '123456';
const ADMIN = ['13800000000', 'admin888'] as const;

async function openGroup(page: Page, phone: string, name: string): Promise<void> {
  await openApp(page, await tokenFor(phone, PASSWORD));
  await page.getByTestId('home.miqun').click();
  await page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: name }).click();
}

/** From the camera page: a photo from Chromium's fake camera, recorded; back on the payment list. */
async function proveWithCamera(page: Page): Promise<void> {
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.getByTestId('camera.shutter').click();
  await page.getByTestId('camera.done').click();
  await expect(page.getByTestId('camera')).toHaveCount(0);
  await expect(page.getByTestId('jiaoqian')).toHaveCount(0);
}

test('a payment proved twice is one ledger entry and one receipt; once the payee confirms, a third proof is refused', async ({ page }) => {
  // 张伟 on seat 3 pays 李娜 (seat 1) 100 and 王芳 (seat 2) 200
  const group = await newGroupOfToday('两次群', [100, 200, 300], { 1: '13900000002', 2: '13900000003', 3: '13900000001' });

  await openGroup(page, '13900000001', group.name);
  await page.getByTestId('jiaokuan.row.0').click();
  await expect(page.getByTestId('jiaoqian.band')).toBeVisible();
  await expect(page.getByTestId('jiaoqian.paid')).toHaveCount(0);
  await page.getByTestId('jiaoqian.done').click();
  await proveWithCamera(page);
  await expect(page.getByText('号码: #3， 未交（1），总：300')).toBeVisible();

  // the paid row opens a page that says so, with the proof just recorded, before anything else
  await page.getByTestId('jiaokuan.row.0').click();
  await expect(page.getByTestId('jiaoqian.paid')).toContainText('已付');
  await expect(page.getByTestId('jiaoqian.paid.state')).toHaveText('等待对方确认，可重新上传凭证');
  const proof = page.getByTestId('jiaoqian.proof').locator('img');
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const [paidTop, bandTop] = await Promise.all([
    page.getByTestId('jiaoqian.paid').evaluate((el) => el.getBoundingClientRect().top),
    page.getByTestId('jiaoqian.band').evaluate((el) => el.getBoundingClientRect().top),
  ]);
  expect(paidTop).toBeLessThan(bandTop);
  await shot(page, 'jiaoqian-paid');

  // a second proof is asked for first; cancelling sends nothing
  await page.getByTestId('jiaoqian.done').click();
  await expect(page.getByText('重新上传凭证', { exact: true })).toBeVisible();
  await page.getByText('取消', { exact: true }).click();
  await expect(page.getByText('重新上传凭证', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('camera')).toHaveCount(0);
  await page.getByTestId('jiaoqian.done').click();
  await page.getByText('替换凭证', { exact: true }).click();
  await proveWithCamera(page);
  await expect(page.getByText('号码: #3， 未交（1），总：300')).toBeVisible();

  // the administrator's ledger of the group: one entry for the one debt
  await openApp(page, await tokenFor(...ADMIN));
  await page.getByTestId('home.action.admin').click();
  await page.getByTestId('guanli.daqun').click();
  await page.getByTestId(/^daqun\.tile\.\d+$/).filter({ hasText: group.name }).click();
  await page.getByTestId('settings.data').click();
  const line = page.getByTestId('transactions.line.0');
  await expect(line).toContainText('3号');
  await expect(line).toContainText('1号');
  await expect(line).toContainText('100');
  await expect(page.getByTestId('transactions.line.1')).toHaveCount(0);
  await shot(page, 'transactions-once');

  // 李娜's bill: one receipt from seat 3, not yet confirmed; she confirms it
  await openApp(page, await tokenFor('13900000002', PASSWORD));
  await page.getByTestId('home.zhangdan').click();
  const receipt = page.getByTestId(`zhangdan.row.receive:${group.id}:3`);
  await receipt.scrollIntoViewIfNeeded();
  await expect(page.getByTestId(`zhangdan.state.receive:${group.id}:3`)).toHaveText('已付 (未确认)');
  await expect(page.getByTestId(new RegExp(`^zhangdan\\.row\\.receive:${group.id}:`))).toHaveCount(2);
  await receipt.click();
  await expect.poll(() => page.getByTestId('fdisplay').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByTestId('shoukuan.confirm').click();
  await expect(page.getByTestId(`zhangdan.state.receive:${group.id}:3`)).toHaveText('已确认');

  // and in her receipts of the group, seat 3 is one paid cell
  await openGroup(page, '13900000002', group.name);
  await page.getByText('收米统计').click();
  await expect(page.getByTestId(/^shoumi\.cell\.\d+$/).filter({ hasText: '3 号' })).toHaveCount(1);

  // 张伟 sees the confirmation, and a new proof is refused without opening the camera
  await openGroup(page, '13900000001', group.name);
  await page.getByTestId('jiaokuan.row.0').click();
  await expect(page.getByTestId('jiaoqian.paid.state')).toHaveText('对方已确认收款，不能重新上传凭证');
  await page.getByTestId('jiaoqian.done').click();
  await expect(page.getByText('对方已确认收款，不能重新上传凭证')).toHaveCount(2);
  await expect(page.getByText('重新上传凭证', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('camera')).toHaveCount(0);
  await shot(page, 'jiaoqian-confirmed');
});
