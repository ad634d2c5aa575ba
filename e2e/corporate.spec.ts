/*
 * Covers the corporate groups from a member's side: stored details, the day list, applying from
 * the catalogue, and reporting a payment. Tests that change a group insert a fresh one with
 * newCorporateGroup, so the demo's groups keep the colours the other checks expect. The way in is
 * openDuigong, which signs in and goes from the home screen to the day list; tiles are then found
 * by group name and judged by background colour. After an action the colour is polled, since it
 * follows only when the list has been read again.
 */
import type { Locator, Page } from '@playwright/test';
import type { ResultSetHeader } from 'mysql2/promise';

import { readServerConfig } from '../server/src/config';
import { createPool, type Row } from '../server/src/db';
import { addDays } from '../server/src/days';
import { todayOf } from '../server/src/ops/groups';
import { expect, openApp, shot, test, tokenFor } from './support/app';

/**
 * The meaning depends on the screen. In the day list green is a payment still to report and grey
 * one already reported; in the catalogue pink is a group not yet applied to and grey one with a
 * pending application.
 */
const GREY = 'rgb(182, 192, 180)';
const GREEN = 'rgb(117, 168, 139)';
const PINK = 'rgb(225, 149, 149)';
const RED = 'rgb(187, 52, 52)';
const BAND_GREEN = 'rgb(52, 134, 34)';

const ZHANG = '13900000001';

/**
 * A corporate group running today that belongs to one flow alone (a fresh name), with the accounts
 * of `approved` (phones) as its approved members and 李娜 receiving its payments.
 */
async function newCorporateGroup(prefix: string, members: number, approved: string[]): Promise<{ id: number; name: string }> {
  const config = readServerConfig(JSON.parse(process.env['E2E_SERVER_ENV'] ?? '{}') as Record<string, string>);
  const db = createPool(config);
  try {
    const today = todayOf(config);
    const name = prefix + Math.random().toString(36).slice(2, 6);
    // query resolves to rows and fields, so [0][0] is the first row; an unknown phone fails here.
    const idOf = async (phone: string) => Number((await db.query<Row[]>('SELECT id FROM users WHERE phone = ?', [phone]))[0][0]!['id']);
    // Starting today and ending three days on puts the group in today's list for its members.
    const [made] = await db.query<ResultSetHeader>(
      'INSERT INTO dg_qun (name, amount, members, start_day, end_day, payee_id) VALUES (?, ?, ?, ?, ?, ?)',
      [name, '880', members, today, addDays(today, 3), await idOf('13900000002')],
    );
    // Seats follow the order of `approved`: the first phone gets 1, the next 2. Members are
    // inserted with status 1, as already approved.
    let hao = 0;
    for (const phone of approved) {
      await db.query('INSERT INTO dg_members (dg_id, user_id, status, hao) VALUES (?, ?, 1, ?)', [made.insertId, await idOf(phone), ++hao]);
    }
    return { id: made.insertId, name };
  } finally {
    await db.end();
  }
}

const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
const dayTile = (page: Page, name: string) => page.getByTestId(/^duigong\.tile\.\d+$/).filter({ hasText: name });
const catalogueTile = (page: Page, name: string) => page.getByTestId(/^dg_qun\.tile\.\d+$/).filter({ hasText: name });

async function openDuigong(page: Page): Promise<void> {
  await openApp(page, await tokenFor(ZHANG, '123456'));
  await page.getByTestId('home.miqun').click();
  await page.getByText('对公 -->').click();
  await expect(page.getByTestId('duigong')).toBeVisible();
}

test('the member\'s details from the home screen', async ({ page }) => {
  await openApp(page, await tokenFor(ZHANG, '123456'));
  await page.getByTestId('home.action.info').click();
  await expect(page.getByTestId('xinxi.account')).toHaveValue('6217000010001234567');
  await expect(page.getByTestId('xinxi.name')).toHaveValue('张伟');
  await shot(page, 'xinxi');
});

test('from the day list to the corporate groups; applying from the catalogue shows the group under review', async ({ page }) => {
  // One of four places is taken and the signed-in member is not in the group, so there is room to
  // apply and the day list must not show it.
  const group = await newCorporateGroup('申请对公', 4, ['13900000003']);
  await openDuigong(page);
  // the demo's groups of 张伟 in their three colours
  await expect(dayTile(page, '一帆对公')).toBeVisible();
  expect(await background(dayTile(page, '一帆对公'))).toBe(GREY);
  expect(await background(dayTile(page, '双喜对公'))).toBe(GREEN);
  expect(await background(dayTile(page, '三阳对公'))).toBe(PINK);
  // Checked after the demo's tiles have appeared; on a list still empty this would pass without
  // proving anything.
  await expect(dayTile(page, group.name)).toHaveCount(0);
  await shot(page, 'duigong');

  await page.getByTestId('duigong.join').click();
  await expect(catalogueTile(page, group.name)).toBeVisible();
  expect(await background(catalogueTile(page, group.name))).toBe(PINK);
  await shot(page, 'dg_qun');
  await catalogueTile(page, group.name).click();
  await expect(page.getByText('参加大群')).toBeVisible();
  await shot(page, 'dg_add');
  await page.getByTestId('dg_add.join').click();
  // The request has to finish before leaving the page, so that the catalogue comes back with the
  // application in it.
  await expect(page.getByTestId('loading.overlay')).toHaveCount(0);
  await page.getByTestId('dg_add.top.back').click();
  await expect.poll(() => background(catalogueTile(page, group.name))).toBe(GREY);
  await catalogueTile(page, group.name).click();
  await expect(page.getByText('在审核中，请稍后')).toBeVisible();
  // still under review after the page is loaded afresh
  await page.reload();
  await page.getByTestId('home.miqun').click();
  await page.getByText('对公 -->').click();
  await page.getByTestId('duigong.join').click();
  await expect.poll(() => background(catalogueTile(page, group.name))).toBe(GREY);
});

test('reporting a corporate payment: "已完成" after the report and when the group is opened again', async ({ page, context }) => {
  const group = await newCorporateGroup('付款对公', 2, [ZHANG, '13900000004']);
  // The browser would refuse readText further down without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDuigong(page);
  await expect(dayTile(page, group.name)).toBeVisible();
  expect(await background(dayTile(page, group.name))).toBe(GREEN);
  await dayTile(page, group.name).click();
  const band = page.getByTestId('zhifu.band');
  await expect(band).toContainText('￥880 (未收米)');
  await expect(band).toContainText('李娜');
  expect(await background(band)).toBe(RED);
  await expect(page.getByTestId('zhifu.account')).toHaveText('账号: 6228480402564890018');
  // 880 × 2 = 1760: the amount of the band times the group's two members.
  await expect(page.getByTestId('zhifu.amount1')).toHaveText('数额: 1760');
  await page.getByTestId('zhifu.copy').click();
  await expect(page.getByText('账号已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('6228480402564890018');
  await shot(page, 'zhifu');

  await page.getByTestId('zhifu.report').click();
  await expect(page.getByTestId('dialog.content')).toContainText('确认已把 ￥880 付到');
  await expect(page.getByTestId('dialog.content')).toContainText('的账号 6228480402564890018？');
  await page.getByTestId('dialog.button.1').click();
  await expect(page.getByText('已完成')).toBeVisible();
  await expect(page.getByTestId('zhifu.report')).toHaveCount(0);
  await page.getByTestId('zhifu.top.back').click();
  // back on the day list, the day is read again: the reported group is grey now
  await expect.poll(() => background(dayTile(page, group.name))).toBe(GREY);
  await dayTile(page, group.name).click();
  await expect(page.getByText('已完成')).toBeVisible();
  // Reporting changes the tile but not the band: it stays red because the payee has not confirmed
  // receipt.
  expect(await background(page.getByTestId('zhifu.band'))).toBe(RED);
});

test('a confirmed payment shows the green band; in the dark theme the details are light on dark', async ({ page }) => {
  await openDuigong(page);
  await dayTile(page, '一帆对公').click();
  await expect(page.getByTestId('zhifu.band')).toContainText('￥500 (已收米)');
  expect(await background(page.getByTestId('zhifu.band'))).toBe(BAND_GREEN);
  await expect(page.getByText('已完成')).toBeVisible();

  // The app takes up the stored theme on loading, hence the reload and the walk back from the home
  // screen.
  await page.evaluate(() => localStorage.setItem('isDarkModeOnPref', 'true'));
  await page.reload();
  await page.getByTestId('home.miqun').click();
  await page.getByText('对公 -->').click();
  await dayTile(page, '一帆对公').click();
  await expect(page.getByTestId('zhifu.name')).toHaveText('名字: 管理员');
  // White text stands for the dark theme here; the colour is read once, after the text has shown
  // that the page is there.
  expect(await page.getByTestId('zhifu.name').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  await shot(page, 'dark-zhifu');
});
