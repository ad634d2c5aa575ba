/*
 * Checks the month view and its CSV export, both fed by zhangdan_mingxi, which the fixture answers
 * by cutting the asked period out of DECEMBER. The bill of the day offers the month view if the
 * server answers a question about today, a tapped day opens the bill of that day, and the export
 * asks for its own period and hands one file to the list in fakeShare. The clock stands at 20
 * December 2026 in each test, so months, labels and urls can be written as constants.
 */
import { screen, waitFor, fireEvent } from '@testing-library/react-native';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Zhangdan } from '../../../../src/screens/zhangdan/Zhangdan';
import { ZhangdanYue } from '../../../../src/screens/zhangdan/ZhangdanYue';
import { clock } from '../../../../src/utils/dates';
import { shared } from '../../../support/fakeShare';
import { appWith, appWithout, closeFixtures, open, tap } from '../groups/support';

const realNow = clock.now;
beforeEach(() => {
  // Month 11 is December, as Date counts months from zero. The date is built from local parts, so
  // the local day is the 20th in whatever time zone the tests run.
  clock.now = () => new Date(2026, 11, 20, 12);
});
afterEach(() => {
  clock.now = realNow;
  return closeFixtures();
});

const BILL = { yesterday: '2026-12-19', tomorrow: '2026-12-21', qun: [] };

/**
 * The payment id follows from paid: 1 gives 't-' plus the day, anything else gives an empty one.
 * extra is spread last and can replace each of the fields.
 */
const row = (day: string, direction: string, amount: unknown, paid: number, extra: Record<string, unknown> = {}) => ({
  day,
  qun: '41',
  name: '幸福群',
  hao: '3',
  seat: '1',
  other: '李娜',
  direction,
  amount,
  paid,
  state: '',
  tixd: paid === 1 ? 't-' + day : '',
  ...extra,
});

/**
 * On the 3rd, 100 is open to pay, 200 is paid and 50.5 received. On the 20th, 70 is open to
 * receive and the disputed 30 still counts as open, so the month comes to 130 to pay and 70 to
 * receive. The two odd names are there for the CSV: one holds a comma and quotes, the other begins
 * with an equals sign.
 */
const DECEMBER = [
  row('2026-12-03', 'pay', 100, 0),
  row('2026-12-03', 'pay', '200', 1),
  row('2026-12-03', 'receive', 50.5, 1, { state: 'confirmed' }),
  row('2026-12-20', 'receive', 70, 0, { other: '王,"芳"', seat: '2' }),
  row('2026-12-20', 'pay', 30, 1, { other: '=HYPERLINK("x")', state: 'disputed' }),
];

/**
 * Days written as yyyy-MM-dd sort as text in date order, so plain comparison is enough. Both ends
 * belong to the period, and a month other than December gets no rows.
 */
const mingxi = (query: URLSearchParams) => {
  const from = query.get('from')!;
  const to = query.get('to')!;
  return { error: false, from, to, rows: DECEMBER.filter((r) => r.day >= from && r.day <= to) };
};

describe('the way in from the bill', () => {
  test('"月账单 / 导出" is offered where the server answers the bill of a period', async () => {
    const { requests } = await appWith({ zhangdan: BILL, zhangdan_mingxi: mingxi });
    await open(<Zhangdan />);
    expect(await screen.findByTestId('zhangdan.month')).toBeOnTheScreen();
    // The page finds out whether the server knows periods by asking for a period of one day, from
    // today to today.
    expect(requests('zhangdan_mingxi')).toEqual(['//api.php?zhangdan_mingxi=1&token=tk&from=2026-12-20&to=2026-12-20']);
  });

  test('a server without it (404) shows the bill of the day as before, without the entry', async () => {
    const fixture = await appWithout({ zhangdan: BILL });
    await open(<Zhangdan />);
    await screen.findByTestId('zhangdan.total.pay');
    await waitFor(() => expect(fixture.seen.some((r) => r.url.includes('zhangdan_mingxi'))).toBe(true));
    expect(screen.queryByTestId('zhangdan.month')).toBeNull();
    // The 404 only hides the entry. It must not reach the user as an error, since the bill of the
    // day works without it.
    expect(screen.queryByTestId('toast.errorMark')).toBeNull();
  });
});

describe('the month', () => {
  // a disputed payment (12-20, 30) is not settled: it counts as still to pay
  test("each day's open and settled totals in ¥; a day without groups reads 无; a tap opens that day", async () => {
    const { requests } = await appWith({ zhangdan: BILL, zhangdan_mingxi: mingxi });
    await open(<ZhangdanYue />);
    expect(await screen.findByTestId('zhangdanyue.open.2026-12-03')).toHaveTextContent('待付 ¥100  待收 ¥0', {
      exact: true,
    });
    expect(screen.getByTestId('zhangdanyue.settled.2026-12-03')).toHaveTextContent('已付 ¥200  已收 ¥50.5', {
      exact: true,
    });
    expect(screen.getByTestId('zhangdanyue.open.2026-12-20')).toHaveTextContent('待付 ¥30  待收 ¥70', { exact: true });
    expect(screen.getByTestId('zhangdanyue.month')).toHaveTextContent('2026年12月');
    expect(screen.getByTestId('zhangdanyue.sum')).toHaveTextContent('本月还需付 ¥130，还应收 ¥70');
    // 4 December 2026 is a Friday. The text content joins the day's label and its 无 without a gap.
    expect(screen.getByTestId('zhangdanyue.day.2026-12-04')).toHaveTextContent('12-04 周五无');
    // One request covers the whole month; the day totals are worked out from its rows.
    expect(requests('zhangdan_mingxi')).toEqual(['//api.php?zhangdan_mingxi=1&token=tk&from=2026-12-01&to=2026-12-31']);

    await tap('zhangdanyue.day.2026-12-03');
    expect(await screen.findByTestId('zhangdan.day')).toHaveTextContent('2026-12-03');
    await waitFor(() => expect(requests('zhangdan')).toContain('//api.php?zhangdan=1&token=tk&t=2026-12-03'));
    expect(screen.queryByTestId('zhangdan.tab.today')).toBeNull();
  });

  test('the months turn across the year; a failed month shows no totals of another', async () => {
    let calls = 0;
    const { requests } = await appWith({
      // The calls run December, January, December, so the failure hits a month that was loaded
      // before. Its earlier totals must not come back in place of the error.
      zhangdan_mingxi: (q: URLSearchParams) => (++calls === 3 ? { error: true } : mingxi(q)),
    });
    await open(<ZhangdanYue />);
    await screen.findByTestId('zhangdanyue.open.2026-12-03');
    await tap('zhangdanyue.next');
    expect(await screen.findByTestId('zhangdanyue.day.2027-01-31')).toHaveTextContent('01-31 周日无');
    // The start of the export period moves along with the month shown.
    expect(screen.getByTestId('zhangdanyue.from').props.value).toBe('2027-01-01');
    await tap('zhangdanyue.prev');
    expect(await screen.findByTestId('zhangdanyue.failed')).toHaveTextContent('账单加载失败');
    expect(screen.queryByTestId('zhangdanyue.open.2026-12-03')).toBeNull();
    expect(requests('zhangdan_mingxi').map((u) => u.slice(u.indexOf('&from')))).toEqual([
      '&from=2026-12-01&to=2026-12-31',
      '&from=2027-01-01&to=2027-01-31',
      '&from=2026-12-01&to=2026-12-31',
    ]);
  });
});

test("back from a day opened in the month view, the bill shows its own day again, not that one", async () => {
  // Only 3 December has group 7, so its row on the screen tells which day's bill is drawn.
  const third = {
    ...BILL,
    qun: [{ id: '7', name: '三号群', money: 100, hao: '1', pay: [{ seat: '2', name: '李娜', image: '', amount: 100, paid: 0, tixd: '', state: '', note: '' }], receive: [] }],
  };
  const { requests } = await appWith({ zhangdan: (q: URLSearchParams) => (q.get('t') === '2026-12-03' ? third : BILL), zhangdan_mingxi: mingxi });
  await open(<Zhangdan />);
  await tap('zhangdan.month');
  await tap('zhangdanyue.day.2026-12-03');
  expect(await screen.findByTestId('zhangdan.row.pay:7:2')).toBeOnTheScreen();
  // The first back leaves the bill of the 3rd for the month view, the second leaves the month view
  // for the bill it was opened from.
  await tap('zhangdan.top.back');
  await tap('zhangdanyue.top.back');
  // Returning asks again for the page's own day. Waiting for this request, and then for the empty
  // pay list, keeps the last check from passing too early.
  await waitFor(() => expect(requests('zhangdan').at(-1)).toBe('//api.php?zhangdan=1&token=tk&t=2026-12-20'));
  expect(await screen.findByTestId('zhangdan.none.pay')).toBeOnTheScreen();
  expect(screen.queryByTestId('zhangdan.row.pay:7:2')).toBeNull();
});

describe('the export', () => {
  test('the chosen period as CSV through the share sheet: one line per row, ¥ amounts, fields kept whole', async () => {
    const { requests } = await appWith({ zhangdan_mingxi: mingxi });
    await open(<ZhangdanYue />);
    await screen.findByTestId('zhangdanyue.open.2026-12-03');
    // Only the start is changed, so the end stays on the month's last day. From the 10th to the
    // 31st there are just the two rows of the 20th, hence 已导出2条.
    await fireEvent.changeText(screen.getByTestId('zhangdanyue.from'), '2026-12-10');
    await tap('zhangdanyue.export');
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(requests('zhangdan_mingxi').at(-1)).toBe(
      '//api.php?zhangdan_mingxi=1&token=tk&from=2026-12-10&to=2026-12-31',
    );
    const [file] = shared;
    expect(file!.name).toBe('zenvora-bill-2026-12-10_2026-12-31.csv');
    expect(file!.mimeType).toBe('text/csv');
    // The text starts with a byte order mark, which lets spreadsheets recognise UTF-8, and lines
    // end in CRLF. A field with a comma or quotes is wrapped in quotes and its inner quotes are
    // doubled: 王,"芳" with seat 2 becomes "王,""芳"" #2". A name that begins with an equals sign gets
    // an apostrophe in front, so that it is not read as a formula. The unpaid row has no payment
    // id and ends in an empty field.
    expect(file!.text).toBe(
      '\ufeff日期,群,座位,对方,方向,金额,状态,付款编号\r\n' +
        '2026-12-20,幸福群,3,"王,""芳"" #2",收入,¥70,未付,\r\n' +
        `2026-12-20,幸福群,3,"'=HYPERLINK(""x"") #1",付出,¥30,有异议,t-2026-12-20\r\n`,
    );
    expect(feedbackState.toast).toMatchObject({ text: '已导出2条' });
  });

  // Date would roll 30 February over to 2 March, which lies after the end given here, yet the
  // message expected is the one about the format. The last period spans 730 days.
  test.each([
    ['a day that does not exist', '2026-02-30', '2026-03-01', '日期格式应为 yyyy-MM-dd'],
    ['a period that ends first', '2026-12-31', '2026-12-01', '结束日期不能早于开始日期'],
    ['more than 366 days', '2025-01-01', '2026-12-31', '一次最多导出366天'],
  ])('%s is refused before anything is asked', async (_case, from, to, message) => {
    const { requests } = await appWith({ zhangdan_mingxi: mingxi });
    await open(<ZhangdanYue />);
    await screen.findByTestId('zhangdanyue.open.2026-12-03');
    await fireEvent.changeText(screen.getByTestId('zhangdanyue.from'), from);
    await fireEvent.changeText(screen.getByTestId('zhangdanyue.to'), to);
    await tap('zhangdanyue.export');
    expect(feedbackState.toast).toMatchObject({ text: message, error: true });
    // The one request is the month's own load on opening, so a refused export has added none.
    expect(requests('zhangdan_mingxi')).toHaveLength(1);
    expect(shared).toHaveLength(0);
  });
});
