/*
 * Follows a payment proof from the payer's camera or gallery to the payee's receipts. Both tests
 * put the payer on seat 3 of a three-seat group, record the payment to seat 1, and reopen the app
 * as that payee to look at the stored picture. The upload's progress is gathered by an observer
 * inside the page, as its texts can pass too quickly for ordinary checks. Row and cell colours
 * show what is paid on either side.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { png } from '../server/src/png';

import { expect, openApp, shot, test, tokenFor } from './support/app';
import { newGroupOfToday } from './support/groups';

const GREEN = 'rgb(117, 168, 139)';
const PINK = 'rgb(225, 149, 149)';
const WHITE = 'rgb(255, 255, 255)';
const RED = 'rgb(187, 52, 52)';
const PASSWORD = '123456';

const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * For a member seated in a full group the tile leads to the payment list. Calling this again with
 * another phone number changes the account.
 */
async function openGroup(page: Page, phone: string, name: string): Promise<void> {
  await openApp(page, await tokenFor(phone, PASSWORD));
  await page.getByTestId('home.miqun').click();
  await page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: name }).click();
}

/** Every text of the loading overlay, as the page showed it. */
async function watchOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list is kept on the window so that a later evaluate call can reach it. A reload discards
    // it, so the texts must be read before the app is opened again.
    (window as unknown as { __overlay: string[] }).__overlay = seen;
    const look = () => {
      for (const text of ['更新中..0%', '25%..', '50%..', '75%..']) {
        // A text is stored once, at its first sighting, so the result gives the order in which the
        // steps appeared, however often the page changed during one of them.
        if (document.body.innerText.includes(text) && !seen.includes(text)) seen.push(text);
      }
    };
    // The observer runs after DOM changes instead of at intervals, so a short step is not lost
    // between two looks. Character data is included because the text may change inside an existing
    // node.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __overlay: string[] }).__overlay);
}

test('a member photographs the proof of a payment; the payee sees it in the receipts', async ({ page }) => {
  // 张伟 on seat 3 pays 李娜 (seat 1) 100 and 王芳 (seat 2) 200
  const group = await newGroupOfToday('证明群', [100, 200, 300], { 1: '13900000002', 2: '13900000003', 3: '13900000001' });
  // the database client is a chunk of its own, fetched while the payment list is shown, not at start
  const scripts: string[] = [];
  // Recording starts before the app is opened, so the check that the chunk is absent also covers
  // the scripts requested at start.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });

  await openApp(page, await tokenFor('13900000001', PASSWORD));
  await page.getByTestId('home.miqun').click();
  await expect(page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: group.name })).toBeVisible();
  expect(scripts.filter((url) => /\/recording-[0-9a-f]+\.js$/.test(url))).toEqual([]);
  await page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: group.name }).click();
  await expect(page.getByText('号码: #3， 未交（2），总：300')).toBeVisible();
  // Exactly one request is expected once the payment list is up; the same count after the upload
  // shows that the chunk was not fetched a second time.
  await expect.poll(() => scripts.filter((url) => /\/recording-[0-9a-f]+\.js$/.test(url)).length).toBe(1);
  expect(await background(page.getByTestId('jiaokuan.row.0'))).toBe(PINK);
  await page.getByTestId('jiaokuan.row.0').click();
  await page.getByTestId('jiaoqian.done').click();

  // Chromium's fake camera stands in for the device's
  await expect(page.getByTestId('camera.shutter')).toBeVisible();
  await shot(page, 'camera');
  // Until the video has a width there is no frame to photograph, though the shutter can already be
  // visible.
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.getByTestId('camera.shutter').click();
  await expect(page.getByTestId('camera.done')).toHaveText('完成确定');
  await expect.poll(() => page.getByTestId('camera.photo').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'camera-review');

  // The observer has to be in place before the tap, or the first progress text could be missed.
  const overlay = await watchOverlay(page);
  await page.getByTestId('camera.done').click();
  // The number of open payments falls from 2 to 1, while the total stays at 100 + 200 = 300: it
  // counts what seat 3 owes altogether, not what remains.
  await expect(page.getByText('号码: #3， 未交（1），总：300')).toBeVisible();
  expect(scripts.filter((url) => /\/recording-[0-9a-f]+\.js$/.test(url))).toHaveLength(1);
  expect(await background(page.getByTestId('jiaokuan.row.0'))).toBe(GREEN);
  expect(await background(page.getByTestId('jiaokuan.row.1'))).toBe(PINK);
  await expect(page.getByTestId('jiaoqian')).toHaveCount(0);
  expect(await overlay()).toEqual(['更新中..0%', '25%..', '50%..', '75%..']);
  await shot(page, 'jiaokuan-paid');

  // 李娜 opens the receipts of the group: seat 3 has paid, seat 2 has not
  await openGroup(page, '13900000002', group.name);
  await page.getByText('收米统计').click();
  await expect(page.getByTestId('shoumi.hao')).toHaveText('1号');
  // The cell's index is not fixed, so the seat label finds it. The label is a substring match,
  // which is unambiguous with just three seats.
  const paidCell = page.getByTestId(/^shoumi\.cell\.\d+$/).filter({ hasText: '3 号' });
  const unpaidCell = page.getByTestId(/^shoumi\.cell\.\d+$/).filter({ hasText: '2 号' });
  expect(await background(paidCell)).toBe(WHITE);
  expect(await background(unpaidCell)).toBe(RED);
  await shot(page, 'shoumi');

  await unpaidCell.click();
  await expect(page.getByText('对方未上传图片')).toBeVisible();
  // Waits for the message to vanish before the next tap, so it cannot end up in the later picture.
  await expect(page.getByText('对方未上传图片')).toHaveCount(0);
  await paidCell.click();
  const proof = page.getByTestId('fdisplay').locator('img');
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // The proof arrives as JPEG data inside the address itself, not as a link to a file.
  expect(await proof.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await shot(page, 'fdisplay');
});

test('proof from the gallery: a screenshot picked in the camera page is recorded; the payee\'s code is saved', async ({ page }) => {
  // 张伟 on seat 3 pays 李娜 (seat 1) 100 and 王芳 (seat 2) 200
  const group = await newGroupOfToday('相册群', [100, 200, 300], { 1: '13900000002', 2: '13900000003', 3: '13900000001' });
  // a "screenshot" of the payment app: tall, unlike any camera frame
  const dir = path.resolve(__dirname, '..', '.tmp', 'e2e-pictures');
  // With recursive set, a folder left by an earlier run is no error, and the file below is simply
  // overwritten.
  mkdirSync(dir, { recursive: true });
  const screenshot = path.join(dir, 'payment-screenshot.png');
  // The colour function is called with the pixel's position, and the remainder by 256 keeps the
  // channels within 0 to 255.
  writeFileSync(screenshot, png(400, 860, (x, y) => [(x * 7) % 256, (y * 3) % 256, 90]));

  await openGroup(page, '13900000001', group.name);
  await page.getByTestId('jiaokuan.row.0').click();
  await expect(page.getByTestId('jiaoqian.save')).toHaveText('保存收款码');
  // Saving waits until the code's picture has loaded with a real width.
  await expect.poll(() => page.getByTestId('jiaoqian.code').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'jiaoqian-save');

  // the browser's stand-in for the album: the code is handed over as a download of the picture
  const downloading = page.waitForEvent('download');
  await page.getByTestId('jiaoqian.save').click();
  const download = await downloading;
  // The extension is left open among four types, as it depends on the format of the stored
  // picture.
  expect(download.suggestedFilename()).toMatch(/^收款码-1\.(png|jpg|gif|webp)$/);
  await expect(page.getByText('收款码已保存到相册')).toBeVisible();
  await expect(page.getByText('收款码已保存到相册')).toHaveCount(0);

  await page.getByTestId('jiaoqian.done').click();
  await expect(page.getByTestId('camera.shutter')).toBeVisible();
  await expect(page.getByTestId('camera.gallery')).toHaveText('从相册选择');
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await shot(page, 'camera-actions');

  // As with the download, the wait comes before the tap that opens the chooser; setFiles then
  // answers it without a system dialog.
  const choosing = page.waitForEvent('filechooser');
  await page.getByTestId('camera.gallery').click();
  await (await choosing).setFiles(screenshot);
  await expect(page.getByTestId('camera.done')).toHaveText('完成确定');
  // A width of exactly 400 shows that the chosen file is under review and not a camera frame.
  await expect.poll(() => page.getByTestId('camera.photo').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  const overlay = await watchOverlay(page);
  await page.getByTestId('camera.done').click();
  await expect(page.getByText('号码: #3， 未交（1），总：300')).toBeVisible();
  expect(await background(page.getByTestId('jiaokuan.row.0'))).toBe(GREEN);
  expect(await overlay()).toEqual(['更新中..0%', '25%..', '50%..', '75%..']);

  // 李娜 sees the screenshot, compressed to 70 %, as seat 3's proof
  await openGroup(page, '13900000002', group.name);
  await page.getByText('收米统计').click();
  const paidCell = page.getByTestId(/^shoumi\.cell\.\d+$/).filter({ hasText: '3 号' });
  expect(await background(paidCell)).toBe(WHITE);
  await paidCell.click();
  const proof = page.getByTestId('fdisplay').locator('img');
  // Both sides are scaled by 0.7: 400 becomes 280 and 860 becomes 602. Until the image is complete
  // the expression gives false, which does not equal the pair, so the poll goes on.
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight])).toEqual([280, 602]);
});
