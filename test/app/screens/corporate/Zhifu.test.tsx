/*
 * Checks the payment page of one corporate group: the coloured band, the order of the details, the
 * copy button and the report that a payment was made. The sum comes from the tile through a prop,
 * while the other values come from the duizhang reply. A report goes through a dialog to quezhang
 * and is followed by a second read of the details. The clipboard is replaced by a mock, whose
 * calls are cleared after each test.
 */
import { act, screen, within } from '@testing-library/react-native';

import { Zhifu, ZHIFU_PAID_GREEN } from '../../../../src/screens/duigong/Zhifu';
import { css, Palette } from '../../../../src/utils/colors';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

// Jest hoists this call above the imports, so the page already receives the mock when it loads.
jest.mock('../../../../src/platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));
const { copyText } = jest.requireMock('../../../../src/platform/clipboard') as { copyText: jest.Mock };

afterEach(closeFixtures);
afterEach(() => copyText.mockReset());

/**
 * The amounts differ on purpose: 800 and 3200 here against 555 from the tile, so a value in the
 * wrong place is noticed. Overrides are spread last, and one that is undefined still replaces the
 * default.
 */
const details = (over: Record<string, unknown> = {}) => ({
  image: 'http://127.0.0.1:1/payee.png',
  user: '李娜',
  paid: 0,
  paidk: 0,
  amount2: '800',
  name: '李娜对公',
  account: '6228480402564890018',
  amount1: '3200',
  ma: 'http://127.0.0.1:1/code.png',
  ...over,
});

/** Opens the payment of group `id` with the tile's sum "555", and waits for its details. */
async function openPayment(id: string): Promise<void> {
  await open(<Zhifu groupId={id} amount="555" />);
  // The band appears with the details, so waiting for it means the reply has arrived. A load that
  // fails would never get past this line.
  await screen.findByTestId('zhifu.band');
}

// The comparison is strict: the text "0" and a missing value count as paid, just as 1 and 2 do.
test('the band: red with "(未收米)" only for "paid" the integer 0; its sum is the tile\'s; the details in their places', async () => {
  const cases: [unknown, string, string][] = [
    [0, css(Palette.red), '(未收米)'],
    [1, css(ZHIFU_PAID_GREEN), '(已收米)'],
    [2, css(ZHIFU_PAID_GREEN), '(已收米)'],
    ['0', css(ZHIFU_PAID_GREEN), '(已收米)'],
    [undefined, css(ZHIFU_PAID_GREEN), '(已收米)'],
  ];
  // The group id doubles as the index of the case: group 3 is answered with paid "0", the fourth
  // row.
  const { requests } = await appWith({ duizhang: (q: URLSearchParams) => details({ paid: cases[Number(q.get('group'))]![0] }) });
  for (const [i, [, colour, state]] of cases.entries()) {
    await openPayment(String(i));
    const band = screen.getByTestId('zhifu.band');
    expect(band).toHaveStyle({ backgroundColor: colour, height: 110 });
    expect(within(band).getByText(`￥555 ${state}`)).toBeOnTheScreen();
    expect(within(band).getByText('李娜')).toBeOnTheScreen();
    // Leaving the page before the next round keeps two bands from being on the screen at once.
    await tap('zhifu.top.back');
  }
  // One request for each case, in order; this is compared before group 0 is opened again below.
  expect(requests('duizhang')).toEqual(cases.map((_c, i) => `//api.php?duizhang=1&token=tk&group=${i}`));
  await openPayment('0');
  expect(screen.getByTestId('zhifu.amount2')).toHaveTextContent('数额: 800');
  expect(screen.getByTestId('zhifu.name')).toHaveTextContent('名字: 李娜对公');
  expect(screen.getByTestId('zhifu.account')).toHaveTextContent('账号: 6228480402564890018');
  expect(screen.getByTestId('zhifu.amount1')).toHaveTextContent('数额: 3200');
  expect(screen.getByTestId('zhifu.ma.image').props.source).toMatchObject([{ uri: 'http://127.0.0.1:1/code.png' }]);
  // "amount2" stands under the band, "amount1" above the picture
  const order = screen.getAllByTestId(/^zhifu\.[a-z0-9]+$/).map((n) => n.props.testID as string);
  // The pattern above takes ids with a single part after "zhifu.", so zhifu.amount2 counts while
  // zhifu.ma.image does not. Matches come in tree order, which makes their indexes usable as
  // positions from top to bottom.
  const at = (id: string) => order.indexOf(id);
  expect(at('zhifu.band')).toBeLessThan(at('zhifu.amount2'));
  expect(at('zhifu.amount2')).toBeLessThan(at('zhifu.completion'));
  expect(at('zhifu.completion')).toBeLessThan(at('zhifu.amount1'));
  expect(at('zhifu.amount1')).toBeLessThan(at('zhifu.ma'));
});

test('"已完成" only for "paidk" the integer 1; 0, missing and the text "1" offer "完成"', async () => {
  const cases: [unknown, boolean][] = [[1, true], [0, false], [undefined, false], ['1', false]];
  await appWith({ duizhang: (q: URLSearchParams) => details({ paidk: cases[Number(q.get('group'))]![0] }) });
  for (const [i, [, done]] of cases.entries()) {
    await openPayment(String(i));
    expect(screen.queryByText('已完成') !== null).toBe(done);
    // The finished text and the report button exclude each other, so exactly one of them is
    // expected in each case.
    expect(screen.queryByTestId('zhifu.report') !== null).toBe(!done);
    await tap('zhifu.top.back');
  }
});

test('"完成" asks first (cancel sends nothing); confirmed: the spinner while the report runs, then "已完成" and a toast', async () => {
  let reported = false;
  const held = gate({ error: false, paidk: 1 });
  const { requests } = await appWith({
    duizhang: () => details({ paidk: reported ? 1 : 0 }),
    quezhang: async () => {
      const reply = await held.answer();
      // Set after the gate opens, so the details keep saying 0 until the report has been answered,
      // and the reload then reads 1.
      reported = true;
      return reply;
    },
  });
  await openPayment('12');
  await tap('zhifu.report');
  // The question joins both sources: the sum 555 is the tile's, the name and account are from the
  // reply.
  expect(screen.getByTestId('dialog.content')).toHaveTextContent('确认已把 ￥555 付到 李娜对公 的账号 6228480402564890018？');
  // Button 0 cancels and button 1 confirms.
  await tap('dialog.button.0');
  expect(requests('quezhang')).toEqual([]);
  expect(screen.getByTestId('zhifu.report')).toBeOnTheScreen();
  // a second tap before the question is answered asks nothing more
  await tap('zhifu.report');
  await tap('zhifu.report');
  expect(screen.getAllByTestId('dialog')).toHaveLength(1);
  await tap('dialog.button.1');
  // The spinner takes the button's place while the report is pending, which leaves nothing to tap
  // for a second report.
  expect(screen.getByTestId('zhifu.reporting')).toBeOnTheScreen();
  expect(screen.queryByTestId('zhifu.report')).toBeNull();
  await act(async () => held.release());
  expect(await screen.findByText('已完成')).toBeOnTheScreen();
  expect(screen.queryByTestId('zhifu.reporting')).toBeNull();
  expect(requests('quezhang')).toEqual(['//api.php?quezhang=1&token=tk&group=12']);
  // One read on opening and one after the report; the cancelled question caused none.
  expect(requests('duizhang')).toHaveLength(2);
  expect(screen.getByTestId('toast')).toHaveTextContent('已报告付款完成');
});

test('a report the server took whose reload fails says it was taken, not that it failed', async () => {
  let calls = 0;
  // The first read works and the second returns text that cannot be parsed, so the report succeeds
  // and just the reload fails.
  await appWith({ duizhang: () => (++calls === 1 ? details() : 'not json'), quezhang: { error: false } });
  await openPayment('12');
  await tap('zhifu.report');
  await tap('dialog.button.1');
  expect(await screen.findByText('已报告付款完成，但页面未能刷新，请稍后重新打开')).toBeOnTheScreen();
  expect(screen.queryByTestId('toast.errorMark')).toBeNull();
  // A message hinting at failure could lead the user to pay or report twice, so no text containing
  // 失败 may appear.
  expect(screen.queryByText(/失败/)).toBeNull();
  expect(calls).toBe(2);
});

test('a refused report says so and offers "完成" again', async () => {
  const { requests } = await appWith({ duizhang: details(), quezhang: { error: true } });
  await openPayment('12');
  await tap('zhifu.report');
  await tap('dialog.button.1');
  expect(await screen.findByText('提交失败，请稍后再试')).toBeOnTheScreen();
  expect(screen.getByTestId('zhifu.report')).toBeOnTheScreen();
  // A refusal changes nothing on the server, so the details are not read again.
  expect(requests('duizhang')).toHaveLength(1);
});

test('"复制" puts the account number on the clipboard and says so', async () => {
  // Group 2 has an empty account, the case in which there is nothing to copy.
  await appWith({ duizhang: (q: URLSearchParams) => details(q.get('group') === '2' ? { account: '' } : {}) });
  await openPayment('1');
  await tap('zhifu.copy');
  expect(copyText).toHaveBeenCalledWith('6228480402564890018');
  expect(await screen.findByText('账号已复制')).toBeOnTheScreen();
  await tap('zhifu.top.back');
  await openPayment('2');
  await tap('zhifu.copy');
  // The count is still the one from group 1: an empty account must not replace what the clipboard
  // holds.
  expect(copyText).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('没有账号可以复制')).toBeOnTheScreen();
});

test('details that fail to load show no earlier group\'s details, only the error toast', async () => {
  await appWith({ duizhang: (q: URLSearchParams) => (q.get('group') === '1' ? details() : { error: true }) });
  await openPayment('1');
  await tap('zhifu.top.back');
  // Opened directly because openPayment waits for a band that a refused load does not show.
  await open(<Zhifu groupId="2" amount="555" />);
  expect(await screen.findByTestId('toast.errorMark')).toBeOnTheScreen();
  expect(screen.queryByTestId('zhifu.band')).toBeNull();
  expect(screen.queryByText('李娜')).toBeNull();
  expect(screen.queryByText('完成')).toBeNull();
});
