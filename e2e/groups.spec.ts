/*
 * Follows members through the day list, the join screen and the payment list, using tile and row
 * colours as the visible sign of each state. Tests that change a group create one of their own
 * through newGroupOfToday, while the day-list test reads named groups that already exist. Screens
 * are reached by opening the app with a member's token and tapping through from home. Colours that
 * change after a join are polled, since the list may still show its former state.
 */
import type { Locator, Page } from '@playwright/test';

import { apiUrl, expect, openApp, shot, test, tokenFor } from './support/app';
import { newGroupOfToday } from './support/groups';

const GREY = 'rgb(182, 192, 180)';
const GREEN = 'rgb(117, 168, 139)';
const RED = 'rgb(187, 52, 52)';
const PINK = 'rgb(225, 149, 149)';

const PASSWORD = '123456';

async function openMiqun(page: Page, phone: string): Promise<void> {
  await openApp(page, await tokenFor(phone, PASSWORD));
  await page.getByTestId('home.miqun').click();
}

function tile(page: Page, name: string): Locator {
  // The position in the list is unknown, so the pattern accepts any index and the name picks the
  // tile. The name is matched as a substring and must fit one tile, because evaluating or clicking
  // a locator with several matches fails.
  return page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: name });
}

const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

async function pictureLoaded(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  // A broken image also reports complete, but with a natural width of 0, so visibility and
  // complete alone would not prove that the picture arrived.
  await expect.poll(() => locator.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
}

test('a member under review is turned away from the groups', async ({ page }) => {
  await openMiqun(page, '13900000009');
  await expect(page.getByText('还在审核...')).toBeVisible();
  await expect(page.getByText('本找还在审核中,请稍后')).toBeVisible();
  await page.getByText('返回', { exact: true }).click();
  await expect(page.getByText('还在审核...')).toHaveCount(0);
  // The notice must not merely cover the list: after it is dismissed the group screen is absent
  // and the home entry is back.
  await expect(page.getByTestId('miqun')).toHaveCount(0);
  await expect(page.getByTestId('home.miqun')).toBeVisible();
});

test("the day list shows every state in its colour, and yesterday's recorded payment in green", async ({ page }) => {
  await openMiqun(page, '13900000001');
  await expect(tile(page, '幸福群')).toBeVisible();
  expect(await background(tile(page, '幸福群'))).toBe(GREY);
  expect(await background(tile(page, '发财群'))).toBe(GREEN);
  expect(await background(tile(page, '好运群'))).toBe(RED);
  expect(await background(tile(page, '平安群'))).toBe(GREY);
  await expect(page.getByText('对公 -->')).toBeVisible();
  await shot(page, 'miqun');

  // This member has no seat in the full group, so the tap gives a message instead of opening the
  // payment list.
  await tile(page, '发财群').click();
  await expect(page.getByText('该群已满，无法进去·')).toBeVisible();

  await page.getByTestId('miqun.tab.yesterday').click();
  await expect(page.getByTestId('miqun.tab.yesterday')).toHaveAttribute('aria-selected', 'true');
  await tile(page, '幸福群').click();
  await expect(page.getByText('号码: #3， 未交（3），总：1200')).toBeVisible();
  // Row 0 has a recorded payment and is green; row 1 is still open and pink.
  expect(await background(page.getByTestId('jiaokuan.row.0'))).toBe(GREEN);
  expect(await background(page.getByTestId('jiaokuan.row.1'))).toBe(PINK);
});

test('an approved member joins a free group and its tile turns grey', async ({ page }) => {
  // With seat 1 occupied, the screen counts one member and offers seat 2. The total of 600 is 100
  // + 200 + 300 and covers the free seats too.
  const group = await newGroupOfToday('加入群', [100, 200, 300], { 1: '13900000002' });
  await openMiqun(page, '13900000006');
  await expect(tile(page, group.name)).toBeVisible();
  expect(await background(tile(page, group.name))).toBe(RED);
  await tile(page, group.name).click();
  await expect(page.getByText('总计: 600, 人数:1')).toBeVisible();
  await pictureLoaded(page.locator('img[src*="demo-avatar-li.png"]'));
  await expect(page.getByText('以2号的身份入群')).toBeVisible();
  await shot(page, 'add');
  await page.getByText('以2号的身份入群').click();
  // For seat 2 the explained sum is 600 - 200 = 400, as a member does not pay their own seat's
  // amount.
  await expect(page.getByTestId('dialog.content')).toContainText('合计是总计 600 减去 2 号自己的金额');
  await page.getByTestId('dialog.button.1').click();
  await expect(page.getByText('恭喜您加群了，稍等群满再过来')).toBeVisible();
  await expect(page.getByText('2 号')).toBeVisible();
  await page.getByTestId('add.top.back').click();
  await expect.poll(() => background(tile(page, group.name))).toBe(GREY);
});

test('members fill a group; the last one opens the payment list and a payee\'s payment code', async ({ page }) => {
  const group = await newGroupOfToday('满员群', [100, 200, 300]);
  // Seats 1 and 2 are filled by direct requests, leaving seat 3 to be taken through the screens.
  // The awaited loop finishes one join before the next starts, and a reply other than 1 stops the
  // test there.
  for (const [phone, hao] of [['13900000003', 1], ['13900000004', 2]] as const) {
    const token = await tokenFor(phone, PASSWORD);
    const reply = (await (await fetch(`${apiUrl()}api.php?ruqun=1&id=${group.id}&token=${token}&hao=${hao}`)).json()) as { is: number };
    expect(reply.is).toBe(1);
  }
  await openMiqun(page, '13900000005');
  await tile(page, group.name).click();
  await page.getByText('以3号的身份入群').click();
  await page.getByTestId('dialog.button.1').click();
  await expect(page.getByText('恭喜您加群了，稍等群满再过来')).toBeVisible();
  await page.getByTestId('add.top.back').click();
  await expect.poll(() => background(tile(page, group.name))).toBe(GREY);

  // The same tile now leads to the payment list instead of the join screen, because seat 3 was the
  // last free one.
  await tile(page, group.name).click();
  await expect(page.getByTestId('jiaokuan.group')).toHaveText(`${group.name} (3) 600`);
  // Seat 3 owes 100 to seat 1 and 200 to seat 2, which makes 300 in two open payments; the header
  // above still gives the group's full 600.
  await expect(page.getByText('号码: #3， 未交（2），总：300')).toBeVisible();
  await expect(page.getByText('#1 - 100')).toBeVisible();
  await expect(page.getByText('#2 - 200')).toBeVisible();
  expect(await background(page.getByTestId('jiaokuan.row.0'))).toBe(PINK);
  await pictureLoaded(page.locator('img[src*="demo-avatar-wang.png"]'));
  await shot(page, 'jiaokuan');

  await page.getByTestId('jiaokuan.row.0').click();
  await expect(page.getByTestId('jiaoqian.due')).toHaveText('#1 - 100');
  await expect(page.getByTestId('jiaoqian.band').getByText('王芳')).toBeVisible();
  await pictureLoaded(page.locator('img[src*="demo-ma-wang.png"]'));
  await shot(page, 'jiaoqian');
});
