/*
 * Drives the administrator's group screens in a browser: changing a group's amounts, reading its
 * state, ledger and statistics, and removing a member. Each flow first writes a group of its own
 * straight into the database through newGroup, which runs on withDb, and later finds its tile by
 * the random name. Settings is the hub the steps leave from and return to. The payment flow
 * changes sessions on one page by opening the app with another token, so a step has to show its
 * result before the next session begins.
 */
import type { Locator, Page } from '@playwright/test';
import type { Pool } from 'mysql2/promise';

import { readServerConfig } from '../server/src/config';
import { addDays } from '../server/src/days';
import { createPool, type Row } from '../server/src/db';
import { createGroup, joinSeat, todayOf } from '../server/src/ops/groups';
import { expect, openApp, shot, test, tokenFor } from './support/app';

const ADMIN = ['13800000000', 'admin888'] as const;
const ZHANG = '13900000001';
const LI = '13900000002';
const WANG = '13900000003';

const LIGHT_GREEN = 'rgb(194, 236, 180)';
const LIGHT_RED = 'rgb(225, 149, 149)';
const WHITE = 'rgb(255, 255, 255)';
const GREEN = 'rgb(117, 168, 139)';
const RED = 'rgb(187, 52, 52)';

/**
 * Reads the colour once, without retrying. A caller either waits for the element's text first or
 * wraps the call in expect.poll when the colour is still to change.
 */
const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Lends a pool to `work` together with the day that the server's configuration counts as today, so
 * day offsets start from the server's day. The pool belongs to this one call and is ended even
 * when `work` throws.
 */
async function withDb<T>(work: (db: Pool, today: string) => Promise<T>): Promise<T> {
  const config = readServerConfig(JSON.parse(process.env['E2E_SERVER_ENV'] ?? '{}') as Record<string, string>);
  const db = createPool(config);
  try {
    // The await matters: returning the bare promise would run the finally block and end the pool
    // while the queries are still going.
    return await work(db, todayOf(config));
  } finally {
    await db.end();
  }
}

const userIdOf = (phone: string) =>
  withDb(async (db) => {
    const [rows] = await db.query<Row[]>('SELECT id FROM users WHERE phone = ?', [phone]);
    return Number(rows[0]!['id']);
  });

/** A group of its own for one flow (a fresh name), `dayOffset` days from today, some seats taken. */
async function newGroup(
  prefix: string,
  dayOffset: number,
  amounts: Record<string, number>,
  seats: number,
  holders: Record<number, string> = {},
) {
  // The random number reads like 0.k3f9x2 in base 36; slice(2, 6) skips the "0." and takes k3f9.
  const name = prefix + Math.random().toString(36).slice(2, 6);
  const id = await withDb(async (db, today) => {
    const groupId = await createGroup(db, { day: addDays(today, dayOffset), name, seats, amounts });
    // The seats come as string keys, in ascending order for whole numbers, and go back to numbers
    // for joinSeat, which is awaited one at a time.
    for (const [hao, phone] of Object.entries(holders)) {
      const [users] = await db.query<Row[]>('SELECT id FROM users WHERE phone = ?', [phone]);
      await joinSeat(db, groupId, Number(users[0]!['id']), Number(hao));
    }
    return groupId;
  });
  return { id, name };
}

/** The administrator from the home screen's "管理" to a group's settings on the day tab `tab`. */
async function openSettings(page: Page, name: string, tab: 'yesterday' | 'today' | 'tomorrow') {
  await openApp(page, await tokenFor(...ADMIN));
  await page.getByTestId('home.action.admin').click();
  await page.getByTestId('guanli.daqun').click();
  // Today may have no groups, so either the list or the empty notice shows that the page has
  // loaded.
  await expect(page.getByTestId('daqun.list').or(page.getByTestId('daqun.empty'))).toBeVisible();
  if (tab !== 'today') await page.getByTestId(`daqun.tab.${tab}`).click();
  await page
    .getByTestId(/^daqun\.tile\.\d+$/)
    .filter({ hasText: name })
    .click();
  await expect(page.getByTestId('settings.members')).toBeVisible();
}

test("the administrator sets the amounts of tomorrow's group through Basics and Confirm", async ({ page }) => {
  // Seat 1 has no amount, seats 2 and 3 have 100 each: the tile below therefore reads three seats
  // and 200.
  const group = await newGroup('设置群', 1, { '2': 100, '3': 100 }, 3);

  await openApp(page, await tokenFor(...ADMIN));
  await page.getByTestId('home.action.admin').click();
  await expect(page.getByText('风控')).toBeVisible();
  await shot(page, 'guanli');
  await page.getByTestId('guanli.daqun').click();
  await page.getByTestId('daqun.tab.tomorrow').click();
  await expect(page.getByTestId(/^daqun\.tile\.\d+$/).filter({ hasText: group.name })).toHaveText(
    `${group.name} (3) 200`,
  );
  await shot(page, 'daqun');
  await page
    .getByTestId(/^daqun\.tile\.\d+$/)
    .filter({ hasText: group.name })
    .click();
  await expect(page.getByTestId('settings.space')).toHaveText('3');
  await shot(page, 'settings');

  await page.getByTestId('settings.basics').click();
  await expect(page.getByTestId('basics.people')).toHaveValue('3');
  await expect(page.getByTestId('basics.amount')).toHaveValue('200');
  await shot(page, 'basics');
  await page.getByTestId('basics.people').fill('4');
  await page.getByTestId('basics.amount').fill('900');
  await page.getByTestId('basics.next').click();

  // the server's proposal: 900 over the seats 2..4
  for (const seat of ['2', '3', '4']) await expect(page.getByTestId(`confirm.amount.${seat}`)).toHaveValue('300');
  await page.getByTestId('confirm.amount.2').fill('200');
  await shot(page, 'confirm');
  await page.getByTestId('confirm.next').click();
  // 200 + 300 + 300 is not 900: refused, the edits stay
  await expect(page.getByText('各号金额加起来是 800，应是总金额 900')).toBeVisible();
  await expect(page.getByTestId('confirm.amount.2')).toHaveValue('200');

  // 200 + 300 + 400 makes 900, so this time Confirm is accepted and closes together with Basics.
  await page.getByTestId('confirm.amount.4').fill('400');
  await page.getByTestId('confirm.next').click();
  await expect(page.getByTestId('confirm')).toHaveCount(0);
  await expect(page.getByTestId('basics')).toHaveCount(0);
  // Settings reloaded with the stored setup
  await expect(page.getByTestId('settings.space')).toHaveText('4');
  const stored = await withDb(async (db) => {
    const [rows] = await db.query<Row[]>('SELECT seats, money, amounts FROM qun WHERE id = ?', [group.id]);
    return rows[0]!;
  });
  // Number() makes the comparison hold whether the driver returns money as a string or a number;
  // amounts is JSON text keyed by seat.
  expect([stored['seats'], Number(stored['money']), JSON.parse(stored['amounts'])]).toEqual([
    4,
    900,
    { '2': 200, '3': 300, '4': 400 },
  ]);
});

test("a payment recorded on the payment road shows in the group's state, its ledger and the payee's statistics", async ({
  page,
}) => {
  // 张伟 on seat 1 owes 李娜 (seat 2) 100 and nobody else; 李娜 and 王芳 owe too and have not paid
  const group = await newGroup('状态群', -1, { '1': 50, '2': 100 }, 3, { 1: ZHANG, 2: LI, 3: WANG });

  await openApp(page, await tokenFor(ZHANG, '123456'));
  await page.getByTestId('home.miqun').click();
  // Days other than today keep today's list as the other flows expect it.
  await page.getByTestId('miqun.tab.yesterday').click();
  await page
    .getByTestId(/^miqun\.tile\.\d+$/)
    .filter({ hasText: group.name })
    .click();
  await page.getByTestId('jiaokuan.row.0').click();
  await page.getByTestId('jiaoqian.done').click();
  // videoWidth is 0 until the camera stream has delivered its metadata; pressing the shutter
  // earlier would have no picture to take.
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.getByTestId('camera.shutter').click();
  await expect(page.getByTestId('camera.done')).toHaveText('完成确定');
  await page.getByTestId('camera.done').click();
  await expect(page.getByTestId('camera')).toHaveCount(0);
  // The row turns green once the payment has gone through. Waiting for it here keeps the next
  // sign-in from cutting the upload short.
  await expect.poll(() => background(page.getByTestId('jiaokuan.row.0'))).toBe(GREEN);

  await openSettings(page, group.name, 'yesterday');
  await page.getByTestId('settings.state').click();
  const cell = (seat: string) => page.getByTestId(/^state\.cell\.\d+$/).filter({ hasText: `${seat} 号` });
  // This waits for the cells to be drawn, which the single colour reads after it depend on. Seat 1
  // has paid its 100 and is light green; seats 2 and 3 still owe 50 to seat 1, and seat 3 also 100
  // to seat 2, so both are light red.
  await expect(cell('1')).toContainText(`wm${await userIdOf(ZHANG)}`);
  expect(await background(cell('1'))).toBe(LIGHT_GREEN);
  expect(await background(cell('2'))).toBe(LIGHT_RED);
  expect(await background(cell('3'))).toBe(LIGHT_RED);
  await shot(page, 'qun-state');
  await page.getByTestId('state.top.back').click();

  await page.getByTestId('settings.data').click();
  const line = page.getByTestId('transactions.line.0');
  await expect(line).toContainText('1号');
  await expect(line).toContainText('2号');
  await expect(line).toContainText('100');
  await expect(line).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  // Only the one proved payment is in the ledger; the open debts make no lines.
  await expect(page.getByTestId('transactions.line.1')).toHaveCount(0);
  await shot(page, 'transactions');

  // the statistics of 李娜: her receipt in this group, and who paid it
  await openApp(page, await tokenFor(...ADMIN));
  await page.getByTestId('home.action.admin').click();
  await page.getByTestId('guanli.tongji').click();
  // The exact match keeps an id such as #wm2 from also finding #wm21.
  await page
    .getByTestId(/^tongji\.tile\.\d+$/)
    .filter({ has: page.getByText(`#wm${await userIdOf(LI)}`, { exact: true }) })
    .click();
  const receipt = page.getByTestId(/^shoumitongji\.tile\.\d+$/).filter({ hasText: group.name });
  await expect(receipt).toContainText(`${group.name} - 100`);
  await shot(page, 'shoumitongji');
  await receipt.click();
  await expect(page.getByTestId('guan.hao')).toHaveText('2号');
  const payer = (seat: string) => page.getByTestId(/^guan\.cell\.\d+$/).filter({ hasText: `${seat} 号` });
  // On this page a seat that has paid is white and one that still owes is red, unlike the light
  // colours of the state page.
  expect(await background(payer('1'))).toBe(WHITE);
  expect(await background(payer('3'))).toBe(RED);
  await shot(page, 'guan');
});

test('the administrator removes a member, and the counts of Settings change', async ({ page }) => {
  // Two of four seats are taken, so Settings starts at 2 members and 2 free seats; removing one
  // has to give 1 and 3.
  const group = await newGroup('退群群', 1, { '2': 10, '3': 10, '4': 10 }, 4, { 1: LI, 2: WANG });
  await openSettings(page, group.name, 'tomorrow');
  await expect(page.getByTestId('settings.members')).toHaveText('2');
  await expect(page.getByTestId('settings.space')).toHaveText('2');

  await page.getByTestId('settings.tuiqun').click();
  await expect(page.getByTestId(/^tuiqun\.cell\.\d+$/)).toHaveCount(2);
  await shot(page, 'tuiqun');
  const wang = `wm ${await userIdOf(WANG)}`;
  await page
    .getByTestId(/^tuiqun\.cell\.\d+$/)
    .filter({ hasText: wang })
    .click();
  await expect(page.getByTestId('dialog.content')).toContainText(`把 ${wang}（2 号）移出该群？`);
  await page.getByTestId('dialog.button.1').click();
  await expect(page.getByText('已移出该群')).toBeVisible();
  await expect(page.getByTestId(/^tuiqun\.cell\.\d+$/).filter({ hasText: wang })).toHaveCount(0);
  await expect(page.getByTestId(/^tuiqun\.cell\.\d+$/)).toHaveCount(1);
  await page.getByTestId('tuiqun.top.back').click();
  // Going back is enough to refresh the numbers; the page is not reloaded.
  await expect(page.getByTestId('settings.members')).toHaveText('1');
  await expect(page.getByTestId('settings.space')).toHaveText('3');
});
