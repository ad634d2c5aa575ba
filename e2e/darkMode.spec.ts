/*
 * Checks the member's dark theme by reading computed colours from the home screen, the sign-in
 * form and the Add screen. The preference lives in the browser's local storage and takes effect
 * through a reload, so openDark runs before the first colour is read. The group is made
 * beforehand, and its returned name later finds the tile to tap.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, openApp, shot, test, tokenFor } from './support/app';
import { newGroupOfToday } from './support/groups';

// With "isDarkModeOnPref" on, the member's screens are drawn light on 0xFF121212.

const DARK_PAGE = 'rgb(18, 18, 18)';
const WHITE = 'rgb(255, 255, 255)';

const colour = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);

async function openDark(page: Page, token?: string) {
  await openApp(page, token);
  // Local storage belongs to the page's origin, so the app has to be open before the value can be
  // written; the reload then starts it with the value in place.
  await page.evaluate(() => localStorage.setItem('isDarkModeOnPref', 'true'));
  await page.reload();
}

test('home screen, Login and Add in the dark theme: light texts and inputs on the dark page', async ({ page }) => {
  // Seat 1 is already taken, so the join label checked below offers seat 2.
  const group = await newGroupOfToday('夜间群', [100, 200, 300], { 1: '13900000002' });
  await openDark(page, await tokenFor('13900000001', '123456'));
  await expect(page.getByTestId('home.name')).toHaveText('张伟');
  expect(await page.getByTestId('app').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(DARK_PAGE);
  expect(await colour(page.getByTestId('home.name'))).toBe(WHITE);
  expect(await colour(page.getByText('切换', { exact: true }))).toBe(WHITE);
  await shot(page, 'dark-home');

  await page.getByText('重登录').click();
  await page.getByTestId('login.phone').fill('13900000001');
  expect(await colour(page.getByTestId('login.phone'))).toBe(WHITE);
  expect(await colour(page.getByText(/^账号 \(/))).toBe(WHITE);
  await shot(page, 'dark-login');
  await page.getByTestId('login.top.back').click();

  await page.getByTestId('home.miqun').click();
  await page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: group.name }).click();
  await expect(page.getByText('以2号的身份入群')).toBeVisible();
  expect(await colour(page.getByTestId('add.header'))).toBe(WHITE);
  expect(await colour(page.getByText('1 号', { exact: true }))).toBe(WHITE);
  await shot(page, 'dark-add');
});
