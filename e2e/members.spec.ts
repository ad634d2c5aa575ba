/*
 * Takes members through the bill's month view and export, leaving a group, and a payment dispute
 * from first proof to settlement. Each test creates its own group with chosen seats, and its name
 * and id pick out the rows among other data. In these groups a member pays the other seats their
 * amounts and receives the own seat's amount from them. The dispute test changes accounts by
 * reopening the app with another token, so what one side did is read back from the server by the
 * other.
 */
import { readFileSync } from 'node:fs';

import { apiUrl, expect, openApp, shot, test, tokenFor } from './support/app';
import { newGroupOfToday } from './support/groups';

/**
 * The local day of the process running the tests, not the browser's. It becomes part of test ids
 * and is compared with the export, so both must be on the same day. getMonth counts from 0, hence
 * the added 1: January gives "01".
 */
const today = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

test("the bill's month view and its CSV export agree with each other and with the day's bill", async ({ page }) => {
  // 张伟 on seat 1 owes 李娜 (seat 2) 200; 李娜 owes him 100
  const group = await newGroupOfToday('月账单群', [100, 200], { 1: '13900000001', 2: '13900000002' });
  const day = today();
  await openApp(page, await tokenFor('13900000001', '123456'));
  await page.getByTestId('home.zhangdan').click();
  await page.getByTestId('zhangdan.month').click();
  const open = page.getByTestId(`zhangdanyue.open.${day}`);
  await expect(open).toContainText('待付 ¥');
  await shot(page, 'zhangdan-month');

  // The wait is registered before the tap, as a download starting in between would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByTestId('zhangdanyue.export').click();
  const download = await downloading;
  const month = day.slice(0, 7);
  // The range starts on the 1st; the last day varies with the month, so any two digits are
  // accepted there.
  expect(download.suggestedFilename()).toMatch(new RegExp(`^zenvora-bill-${month}-01_${month}-\\d{2}\\.csv$`));
  const text = readFileSync((await download.path())!, 'utf8');
  // The byte order mark lets spreadsheet programs recognise UTF-8, and the heading fixes the
  // column order that the indexes below depend on.
  expect(text.startsWith('\ufeff日期,群,座位,对方,方向,金额,状态,付款编号\r\n')).toBe(true);
  await expect(page.getByText(/^已导出\d+条$/)).toBeVisible();
  // The first slice drops the byte order mark, trimEnd the final line break and the second slice
  // the heading. A line's closing comma survives, so an empty payment number still gives an eighth
  // field. Splitting at commas relies on fields that contain none.
  const lines = text.slice(1).trimEnd().split('\r\n').slice(1).map((line) => line.split(','));
  expect(lines.filter((l) => l[1] === group.name)).toEqual([
    [day, group.name, '1', '李娜 #2', '付出', '¥200', '未付', ''],
    [day, group.name, '1', '李娜 #2', '收入', '¥100', '未付', ''],
  ]);
  // the day's open totals in the month view are the sums of the export's open lines of that day
  const openSum = (direction: string) =>
    lines
      .filter((l) => l[0] === day && l[4] === direction && l[6] === '未付')
      .reduce((sum, l) => sum + Math.round(Number(l[5]!.slice(1)) * 100), 0) / 100;
  // openSum takes in the day's other groups too, not just the new one. It drops the "¥" and adds
  // whole cents before dividing once, so 0.1 and 0.2 become 10 + 20 = 30 and then 0.3, without a
  // floating-point remainder that would spoil the text comparison.
  await expect(open).toHaveText(`待付 ¥${openSum('付出')}  待收 ¥${openSum('收入')}`);

  // a tap on the day opens that day's bill, with the new group in it
  await page.getByTestId(`zhangdanyue.day.${day}`).click();
  await expect(page.getByTestId('zhangdan.day')).toHaveText(day);
  // The filter keeps the match on show; a hidden screen holding the same id would make the locator
  // ambiguous.
  await expect(page.getByTestId(`zhangdan.state.pay:${group.id}:2`).filter({ visible: true })).toHaveText('未付');
});

test('a member who joined by mistake leaves the group before it fills, and the seat is free again', async ({ page }) => {
  // Seat 3 stays free, so the group is not full and the member on seat 2 can still leave.
  const group = await newGroupOfToday('退群群', [100, 200, 300], { 1: '13900000002', 2: '13900000001' });
  await openApp(page, await tokenFor('13900000001', '123456'));
  await page.getByTestId('home.miqun').click();
  const tile = page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: group.name });
  const background = () => tile.evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect.poll(background).toBe('rgb(182, 192, 180)'); // grey: a seat of mine
  await tile.click();
  await expect(page.getByTestId('add.congrats')).toBeVisible();
  await page.getByTestId('add.leave').click();
  await expect(page.getByText('确定退出本群吗？您的2号座位将让给别人。')).toBeVisible();
  await page.getByText('退出', { exact: true }).click();
  await expect(page.getByText('已退出本群')).toBeVisible();
  await expect(page.getByText('以2号的身份入群')).toBeVisible();
  await expect(page.getByText('2 号', { exact: true })).toHaveCount(0);
  await shot(page, 'add-left');

  // back on the day list the group is one with free seats, not mine
  await page.getByTestId('add.top.back').click();
  // Red instead of grey: the list no longer counts a seat of this member. Polling allows it time
  // to refresh.
  await expect.poll(background).toBe('rgb(187, 52, 52)');
  // and another member can take seat 2
  const other = await tokenFor('13900000003', '123456');
  // Asking for seat 2 by number proves that this very seat was released, which the colour alone
  // would not show, as seat 3 was free all along.
  const roster = (await (await fetch(`${apiUrl()}api.php?ruqun=1&id=${group.id}&token=${other}&hao=2`)).json()) as { is: number };
  expect(roster.is).toBe(1);
});

test('a dispute from raising to settling: the payer sees the reason and proves again, the administrator settles it', async ({ page }) => {
  // 张伟 on seat 2 owes 李娜 (seat 1) 100
  const group = await newGroupOfToday('争议群', [100, 200], { 1: '13900000002', 2: '13900000001' });
  // A row's id holds the direction, the group and the other party's seat. One payment therefore
  // ends in 1 for the payer, who sits on seat 2, and in 2 for the payee on seat 1.
  const payRow = `zhangdan.row.pay:${group.id}:1`;
  const receiveRow = `zhangdan.row.receive:${group.id}:2`;
  const visible = (testID: string) => page.getByTestId(testID).filter({ visible: true });
  const openBill = async (phone: string, password = '123456') => {
    await openApp(page, await tokenFor(phone, password));
    await page.getByTestId('home.zhangdan').click();
    await expect(visible('zhangdan.total.pay')).toBeVisible();
  };
  const prove = async () => {
    // The width stays 0 until the camera stream has delivered its dimensions, so the shutter waits
    // for a real picture.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await page.getByTestId('camera.shutter').click();
    await page.getByTestId('camera.done').click();
  };
  // Needs the payee's bill open. It waits for the disputed state before returning, so the next
  // account is not opened while the dispute is still being sent.
  const dispute = async (reason: string) => {
    await visible(receiveRow).click();
    await page.getByTestId('shoukuan.note').fill(reason);
    await page.getByTestId('shoukuan.dispute').click();
    await expect(visible(`zhangdan.state.receive:${group.id}:2`)).toHaveText('有异议');
  };

  await openBill('13900000001');
  await visible(payRow).click();
  await page.getByTestId('jiaoqian.done').click();
  await prove();
  await expect(visible(`zhangdan.state.pay:${group.id}:1`)).toHaveText('已付 (未确认)');

  await openBill('13900000002');
  await dispute('没收到');

  // the payer sees the reason, and the amount is still owed, marked
  await openBill('13900000001');
  await expect(visible(`zhangdan.state.pay:${group.id}:1`)).toHaveText('有异议');
  await expect(visible(`zhangdan.note.pay:${group.id}:1`)).toHaveText('异议：没收到');
  await expect(visible('zhangdan.total.pay')).toContainText('（含异议 ¥100');
  await shot(page, 'dispute-payer');
  await visible(payRow).click();
  await expect(page.getByText('对方有异议：没收到，可重新上传凭证')).toBeVisible();
  await page.getByTestId('jiaoqian.done').click();
  // A proof is already recorded for this payment, so a second one has to be confirmed as a
  // replacement before the camera opens.
  await page.getByText('替换凭证', { exact: true }).click();
  await prove();
  await expect(visible(`zhangdan.state.pay:${group.id}:1`)).toHaveText('新凭证 (未确认)');

  // the payee sees a new proof and disputes again
  await openBill('13900000002');
  // The state differs from that of a first proof, which tells the payee that something changed
  // since the dispute.
  await expect(visible(`zhangdan.state.receive:${group.id}:2`)).toHaveText('新凭证 (未确认)');
  await dispute('还是没收到');

  // the administrator settles it from "争议"
  await openApp(page, await tokenFor('13800000000', 'admin888'));
  await page.getByTestId('home.action.admin').click();
  await page.getByTestId('guanli.zhengyi').click();
  const item = page.getByTestId(/^zhengyi\.item\.\d+$/).filter({ hasText: group.name });
  await expect(item).toContainText('付款人 张伟 #2 → 收款人 李娜 #1');
  await expect(item).toContainText('异议：还是没收到');
  // The replaced proof is kept beside the current one, and the earlier reason stays readable next
  // to the latest.
  await expect(item.getByText(/^凭证\d/)).toHaveCount(2);
  await expect(item).toContainText('李娜 提出异议：没收到');
  await item.getByText('凭证2（当前）').click();
  const proof = page.getByTestId('fdisplay').locator('img');
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Escape closes the picture, which has to go before the buttons of the item can be tapped.
  await page.keyboard.press('Escape');
  await item.getByText('确认收款', { exact: true }).click();
  await page.getByTestId('dialog.button.1').click();
  await expect(page.getByText('已确认收款')).toBeVisible();
  // Narrowed to this group, because disputes of other groups may remain in the list.
  await expect(page.getByTestId(/^zhengyi\.item\.\d+$/).filter({ hasText: group.name })).toHaveCount(0);
  await shot(page, 'dispute-settled');

  await openBill('13900000001');
  await expect(visible(`zhangdan.state.pay:${group.id}:1`)).toHaveText('已确认');
});
