/*
 * Checks that an administrator's actions leave a record and that a group's ledger can be taken out
 * as a file. The first test makes an account over the HTTP API, enters it as the administrator,
 * then reads the same event from both sides: in the member's access list and in the
 * administrator's trail. The second makes no data of its own; it exports a demo group's ledger and
 * reads the downloaded file.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { apiUrl, expect, openApp, shot, test, tokenFor } from './support/app';

// Phone numbers of this area's flows: 1377… is used by no other flow on the shared stack.
const ADMIN = { phone: '13800000000', password: 'admin888' };
let serial = 0;

/**
 * Builds an 11-digit phone: 1377, the last five digits of the clock in milliseconds, and a
 * two-digit counter. A clock ending in 12345 with serial 1 gives 13771234501. The clock part
 * repeats after 100 seconds; the counter separates accounts made within one run of this module.
 */
async function newAccount(): Promise<{ id: number; phone: string; token: string }> {
  const phone = '1377' + String(Date.now()).slice(-5) + String(++serial).padStart(2, '0');
  const response = await fetch(`${apiUrl()}api.php?register=1&phone=${phone}&password=first1`);
  const body = (await response.json()) as { error: boolean; id: number; token: string };
  if (body.error) throw new Error(`registration of ${phone} refused`);
  return { id: body.id, phone, token: body.token };
}

/**
 * Drops hidden elements with the same test id, which would otherwise make a strict locator fail on
 * two matches.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test('the administrator switches into a member: the member sees it under "账号访问记录", the trail shows it', async ({
  page,
}) => {
  const member = await newAccount();
  await openApp(page, await tokenFor(ADMIN.phone, ADMIN.password));
  await page.getByTestId('home.action.admin').click();
  await page.getByTestId('guanli.zhanghao').click();
  await page.getByText(`#wm${member.id} - ${member.phone}`, { exact: true }).click();
  await page.getByTestId('zhanghao.sheet.qiehuan').click();
  // The new account shows its phone as its name. Waiting for it proves the switch is through
  // before the session is replaced.
  await expect(visible(page, 'home.name')).toHaveText(member.phone);

  // the member, on their own session, sees when the administrator came in
  await openApp(page, member.token);
  await expect(visible(page, 'home.name')).toHaveText(member.phone);
  await visible(page, 'home.fangwen').click();
  await expect(page.getByTestId('fangwen.row.0')).toContainText('管理员切换进入了这个账号');
  await expect(page.getByTestId('fangwen.row.0.time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The anchored pattern counts rows and not their .time parts. A fresh account has no earlier
  // visits, so exactly one is right.
  await expect(page.getByTestId(/^fangwen\.row\.\d+$/)).toHaveCount(1);
  await shot(page, 'audit-fangwen');

  // the administrator's trail: the switch-in on top, the account list with passwords under it
  await openApp(page, await tokenFor(ADMIN.phone, ADMIN.password));
  await page.getByTestId('home.action.admin').click();
  await page.getByTestId('guanli.caozuo').click();
  await expect(page.getByTestId('caozuo.loading')).toHaveCount(0);
  await page.getByTestId('caozuo.search').fill(member.phone);
  await expect(page.getByTestId(/^caozuo\.row\.\d+$/)).toHaveCount(1);
  await expect(page.getByTestId('caozuo.row.0.label')).toHaveText('切换进账号');
  await expect(page.getByTestId('caozuo.row.0.target')).toHaveText(`wm${member.id} ${member.phone}`);
  await expect(page.getByTestId('caozuo.row.0.actor')).toContainText(`管理员 ${ADMIN.phone} · `);
  await page.getByTestId('caozuo.search').fill('查看账号列表');
  await expect(page.getByTestId('caozuo.row.0.label')).toHaveText('查看账号列表（含密码）');
  await shot(page, 'audit-caozuo');
});

test("a group's ledger exports as a CSV download, with names beside the seats and ¥ amounts", async ({ page }) => {
  await openApp(page, await tokenFor(ADMIN.phone, ADMIN.password));
  await page.getByTestId('home.action.admin').click();
  await page.getByTestId('guanli.daqun').click();
  await expect(page.getByTestId('daqun.list').or(page.getByTestId('daqun.empty'))).toBeVisible();
  // yesterday's 幸福群 holds one recorded payment in the demo
  await page.getByTestId('daqun.tab.yesterday').click();
  await page
    .getByTestId(/^daqun\.tile\.\d+$/)
    .filter({ hasText: '幸福群' })
    .first()
    .click();
  await page.getByTestId('settings.data').click();
  await expect(page.getByTestId('transactions.line.0')).toBeVisible();
  // The listener has to be in place before the click, or a quick download would go by unseen.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('transactions.export').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^群\d+-付款记录\.csv$/);
  const text = await readFile(await download.path(), 'utf8');
  // The byte order mark is stripped here because it would stick to the first column name; its
  // presence is checked on the raw text.
  const lines = text.replace(/^\uFEFF/, '').split('\r\n');
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(lines[0]).toBe('时间,从,付款人,到,收款人,金额');
  expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d+号,[^,]+,\d+号,[^,]+,¥\d+(\.\d+)?$/);
  await expect(page.getByText('已导出 1 条记录')).toBeVisible();
});
