import type { Locator, Page } from '@playwright/test';

import { expect, openApp, shot, test, tokenFor } from './support/app';

const LIGHT_RED = 'rgb(225, 149, 149)';
const DARK_GREEN = 'rgb(78, 131, 41)';
const GREY = 'rgb(182, 192, 180)';
const LIU = '13900000004';

const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The browser's local day `offset` days from today, as "yyyy-MM-dd". */
function localDay(page: Page, offset: number): Promise<string> {
  return page.evaluate((n) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
    return [d.getFullYear(), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')].join('-');
  }, offset);
}

/** Taps a day of the form's calendar, which shows the current month at first. */
async function pickDay(page: Page, day: string, today: string): Promise<void> {
  const months = (Number(day.slice(0, 4)) - Number(today.slice(0, 4))) * 12 + Number(day.slice(5, 7)) - Number(today.slice(5, 7));
  // the calendar is never more than one month ahead here
  if (months > 0) await page.getByTestId('jia.calendar.header.rightArrow').click();
  await page.getByTestId(`jia.calendar.day_${day}`).click();
}

/** A member applies to the group named `name` through the member screens, then leaves the app. */
async function applyAsMember(page: Page, phone: string, name: string): Promise<void> {
  await openApp(page, await tokenFor(phone, '123456'));
  await page.getByTestId('home.miqun').click();
  await page.getByText('对公 -->').click();
  await page.getByTestId('duigong.join').click();
  const tile = page.getByTestId(/^dg_qun\.tile\.\d+$/).filter({ hasText: name });
  expect(await background(tile)).toBe(LIGHT_RED);
  await tile.click();
  await page.getByTestId('dg_add.join').click();
  await expect(page.getByTestId('loading.overlay')).toHaveCount(0);
  await page.getByTestId('dg_add.top.back').click();
  // the catalogue now shows the application under review
  await expect.poll(() => background(tile)).toBe(GREY);
}

async function openAdministration(page: Page): Promise<void> {
  await openApp(page, await tokenFor('13800000000', 'admin888'));
  await page.getByTestId('home.action.admin').click();
  await expect(page.getByTestId('guanli')).toBeVisible();
}

test('the administrator creates a corporate group, approves an application and sees the member', async ({ page }) => {
  const name = '新对公' + Math.random().toString(36).slice(2, 6);
  await openAdministration(page);

  // creating the group for the coming days
  await page.getByTestId('guanli.kai').click();
  await expect(page.getByTestId('kai.add')).toBeVisible();
  await shot(page, 'kai');
  await page.getByTestId('kai.add').click();
  await page.getByTestId('jia.name').fill(name);
  await page.getByTestId('jia.members').fill('3');
  await page.getByTestId('jia.amount').fill('500');
  const today = await localDay(page, 0);
  const last = await localDay(page, 2);
  await pickDay(page, today, today);
  await pickDay(page, last, today);
  await expect(page.getByTestId('jia.dates')).toHaveText(`${today.replaceAll('-', '/')} - ${last.replaceAll('-', '/')}`);
  await shot(page, 'jia');
  await page.getByTestId('jia.add').click();
  await expect(page.getByTestId('toast')).toHaveText('加了');
  // the toast is gone before the next screens are photographed
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await page.getByTestId('jia.top.back').click();
  await page.getByTestId('kai.top.back').click();

  // the new group is in the list
  await page.getByTestId('guanli.dgguanqun').click();
  const row = page.getByTestId(/^dgguanqun\.row\.\d+$/).filter({ hasText: name });
  await expect(row).toHaveText(`${name}\n￥500`);
  await shot(page, 'dg_guan_qun');

  // 刘洋 applies from the member side
  await applyAsMember(page, LIU, name);

  // the application under "审核", approved in its details
  await openAdministration(page);
  await page.getByTestId('guanli.dgguanqun').click();
  await row.click();
  await expect(page.getByTestId('dgguanqun.sheet.shenhe')).toBeVisible();
  await shot(page, 'dg_guan_qun-sheet');
  await page.getByTestId('dgguanqun.sheet.shenhe').click();
  const application = page.getByTestId('dgshenhe.row.0');
  await expect(application).toHaveText('#刘洋');
  await expect(page.getByTestId('dgshenhe.row.1')).toHaveCount(0);
  expect(await background(application)).toBe(LIGHT_RED);
  await shot(page, 'dg_shenhe');
  await application.click();
  await expect(page.getByText('Name: 刘洋')).toBeVisible();
  await expect(page.getByTestId('duidetails.account')).toHaveText('Bank: 6225880137654321');
  // the payment code of the member's corporate details, from the corporate picture folder
  const picture = page.getByTestId('duidetails.picture').locator('img[src$="/uploads/demo-dg-ma-liu.png"]');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'dui_details');
  await page.getByTestId('duidetails.approve').click();
  await expect(page.getByTestId('toast')).toHaveText('已通过');

  // back on the list, the application is gone; the sheet is still open under it
  await page.getByTestId('duidetails.top.back').click();
  await expect(page.getByTestId('dgshenhe.none')).toHaveText('还没有');
  await page.getByTestId('dgshenhe.top.back').click();
  await page.getByTestId('dgguanqun.sheet.tongguo').click();
  const member = page.getByTestId('dgtongguo.row.0');
  await expect(member).toHaveText('#1 - 刘洋');
  expect(await background(member)).toBe(DARK_GREEN);
  await shot(page, 'dg_tongguo');

  // the sheet left open does not cover the back arrow of the list it belongs to
  await page.getByTestId('dgtongguo.top.back').click();
  await expect(page.getByTestId('dgguanqun.sheet')).toBeVisible();
  await page.getByTestId('dgguanqun.top.back').click();
  await expect(page.getByTestId('guanli.dgguanqun')).toBeVisible();
  await expect(page.getByTestId('dgguanqun')).toHaveCount(0);
});
