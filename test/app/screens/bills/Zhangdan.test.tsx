/*
 * Checks the bill of one day: its entry on the home screen, the state and totals of its rows, the
 * way from a row to the payment page or the proof, and what remains after a failed reply. The home
 * screen already asks for zhangdan once before a test opens the page, so reply counters and
 * request counts include that call. feedbackState and clock are shared between tests, and the
 * clock is put back after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Zhangdan } from '../../../../src/screens/zhangdan/Zhangdan';
import { clock } from '../../../../src/utils/dates';
import { appWith, closeFixtures, open, tap } from '../groups/support';

const realNow = clock.now;
afterEach(() => {
  clock.now = realNow;
  return closeFixtures();
});

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]).toString('base64');

/**
 * Amount and paid are left as unknown because the rows mix numbers with text: '200' and '70.5'
 * have to add up like 100 and 60 do.
 */
const row = (seat: string, amount: unknown, paid: unknown, state = '', tixd = '') => ({
  seat,
  name: '成员' + seat,
  image: '',
  amount,
  paid,
  tixd,
  state,
  note: '',
});

/**
 * To receive, 50 is confirmed and drops out. What stays open is 60 (disputed), 70.5 (unpaid) and
 * 30 (whose paid is the text '1'), together 160.5. To pay, 100 is open and '200' is paid.
 */
const BILL = {
  yesterday: '2026-12-19',
  tomorrow: '2026-12-21',
  qun: [
    {
      id: '41',
      name: '幸福群',
      money: 1500,
      hao: '3',
      pay: [row('1', 100, 0), row('2', '200', 1, '', 't-2')],
      receive: [row('4', 50, 1, 'confirmed', 't-4'), row('5', 60, 1, 'disputed', 't-5'), row('6', '70.5', 0)],
    },
    { id: '42', name: '发财群', money: 300, hao: '1', pay: [], receive: [row('2', 30, '1', '', 't-x')] },
  ],
};

describe('the entry on the home screen', () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a server without the bill', {}, false],
    ['a reply that is no map', { zhangdan: [BILL] }, false],
    ['a map without groups', { zhangdan: { error: true } }, false],
    ['a bill', { zhangdan: BILL }, true],
  ])('%s', async (_case, table, shown) => {
    const { requests } = await appWith(table);
    // Waiting for the request comes first, since the entry is also absent before the server was
    // asked. The length of 1 pins that the home screen asks a single time.
    await waitFor(() => expect(requests('zhangdan')).toHaveLength(1));
    if (shown) expect(await screen.findByTestId('home.zhangdan')).toHaveTextContent('我的账单');
    else expect(screen.queryByTestId('home.zhangdan')).toBeNull();
  });
});

describe('the bill', () => {
  test('each row reads its state; the totals count what is still open', async () => {
    await appWith({ zhangdan: BILL });
    await open(<Zhangdan />);
    const state = (key: string) => screen.getByTestId(`zhangdan.state.${key}`);
    // With exact the whole text has to match, so no disputed part may follow the 100 on the pay
    // side.
    expect(await screen.findByTestId('zhangdan.total.pay')).toHaveTextContent('还需付: ¥100', { exact: true });
    // "paid" the text "1" is not a recorded payment; a disputed one is still owed, and marked
    expect(screen.getByTestId('zhangdan.total.receive')).toHaveTextContent('还应收: ¥160.5（含异议 ¥60）', { exact: true });
    // A key joins direction, group id and seat. Seat 2 occurs in both groups, so the seat alone
    // would not tell the rows apart.
    for (const [key, label] of [
      ['pay:41:1', '未付'],
      ['pay:41:2', '已付 (未确认)'],
      ['receive:41:4', '已确认'],
      ['receive:41:5', '有异议'],
      ['receive:41:6', '未付'],
      ['receive:42:2', '未付'],
    ]) {
      expect(state(key!)).toHaveTextContent(label!, { exact: true });
    }
    expect(screen.getByText('成员1  #1')).toBeOnTheScreen();
  });

  test("a dispute on my payment: the payee's reason, the amount still owed and marked, and the way to a new proof", async () => {
    const disputed = { ...row('2', '200', 1, 'disputed', 't-2'), note: '没收到' };
    // The first group is rebuilt with 100 unpaid and 200 disputed to pay, which gives the expected
    // 300 with 200 of it marked. Group 42 is left out.
    const bill = { ...BILL, qun: [{ ...BILL.qun[0], pay: [row('1', 100, 0), disputed], receive: [] }] };
    const sentBack = { ...BILL, qun: [{ ...BILL.qun[0], pay: [{ ...disputed, state: 'reupload' }], receive: [row('4', 50, 1, '', 't-9')] }] };
    let calls = 0;
    // renew is the one difference from the receive row in sentBack. It turns the label of a paid,
    // unanswered row from 已付 (未确认) into 新凭证 (未确认).
    const renewed = { ...sentBack, qun: [{ ...sentBack.qun[0], receive: [{ ...row('4', 50, 1, '', 't-9'), renew: 1 }] }] };
    await appWith({
      // Calls one and two come from the home screen and from opening the page. The third is the
      // reload after coming back from the payment page, and only that one sees the changed states.
      zhangdan: () => (++calls <= 2 ? bill : renewed),
      ge_jiaoqian: { ma: '' },
      pingzheng: { error: false, paid: 1, tixd: 't-2', state: 'disputed', note: '没收到', pl: null },
    });
    await open(<Zhangdan />);
    expect(await screen.findByTestId('zhangdan.total.pay')).toHaveTextContent('还需付: ¥300（含异议 ¥200）', { exact: true });
    expect(screen.getByTestId('zhangdan.state.pay:41:2')).toHaveTextContent('有异议', { exact: true });
    expect(screen.getByTestId('zhangdan.note.pay:41:2')).toHaveTextContent('异议：没收到');
    await tap('zhangdan.row.pay:41:2');
    expect(await screen.findByText('对方有异议：没收到，可重新上传凭证')).toBeOnTheScreen();
    await tap('jiaoqian.top.back');
    // back on the bill, reloaded: sent back by the administrator, and a new proof to me not answered yet
    expect(await screen.findByText('需重新上传')).toBeOnTheScreen();
    expect(screen.getByTestId('zhangdan.state.receive:41:4')).toHaveTextContent('新凭证 (未确认)', { exact: true });
  });

  test('an unpaid row of mine opens the payment page of that payee', async () => {
    const { requests } = await appWith({ zhangdan: BILL, ge_jiaoqian: { ma: 'http://127.0.0.1:1/ma.png' } });
    await open(<Zhangdan />);
    await tap('zhangdan.row.pay:41:1');
    expect(await screen.findByTestId('jiaoqian')).toBeOnTheScreen();
    // The row key pay:41:1 supplies both numbers: id is the group 41 and to is the payee's seat 1.
    expect(requests('ge_jiaoqian')).toEqual(['//api.php?ge_jiaoqian=1&id=41&v=2.2&to=1&token=tk']);
  });

  test('a paid row owed to me opens its proof; confirming sends the payment id, closes and reloads', async () => {
    const { requests } = await appWith({ zhangdan: BILL, pic: { tixd: 't-4', pl: JPEG }, queren_shou: { error: false, state: 'confirmed' } });
    await open(<Zhangdan />);
    await tap('zhangdan.row.receive:41:4');
    expect((await screen.findByTestId('fdisplay.picture')).props.source).toMatchObject([{ uri: `data:image/jpeg;base64,${JPEG}` }]);
    expect(requests('pic')).toEqual(['//api.php?pic=1&token=tk&tixd=t-4']);
    await tap('shoukuan.confirm');
    await waitFor(() => expect(screen.queryByTestId('fdisplay')).toBeNull());
    expect(requests('queren_shou')).toEqual(['//api.php?queren_shou=1&token=tk&tixd=t-4']);
    expect(feedbackState.toast).toMatchObject({ text: '已确认收款' });
    // The three are the home screen, the opening of the page and the reload after the
    // confirmation. More reloads would pass as well.
    await waitFor(() => expect(requests('zhangdan').length).toBeGreaterThanOrEqual(3));
  });

  test('a refused answer keeps the proof open with an error toast; free text that cannot travel is refused first', async () => {
    const { requests } = await appWith({ zhangdan: BILL, pic: { tixd: 't-4', pl: JPEG }, queren_shou: { error: true } });
    await open(<Zhangdan />);
    await tap('zhangdan.row.receive:41:4');
    await screen.findByTestId('fdisplay.picture');
    await tap('shoukuan.dispute');
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '提交失败', error: true }));
    expect(screen.getByTestId('fdisplay')).toBeOnTheScreen();
    // The refusal above left its error toast in the shared state. Clearing it makes sure that the
    // next toast comes from the check of the note.
    await act(async () => feedbackState.reset());
    await fireEvent.changeText(screen.getByTestId('shoukuan.note'), '少了 50&多');
    await tap('shoukuan.dispute');
    expect(feedbackState.toast).toMatchObject({ text: '说明不能包含 # & + %', error: true });
    // The single request is the first, refused one. The note with & never left the app; such
    // characters have a meaning of their own in a url.
    expect(requests('queren_shou')).toHaveLength(1);
  });

  test('a failed day shows the error toast and none of the earlier day', async () => {
    // Without the reply's days, tomorrow's label is worked out from the app's own today.
    clock.now = () => new Date(2026, 11, 20, 12);
    // The home screen and the opening day use up the two good replies, so the tap on tomorrow's
    // tab is the call that fails.
    let calls = 0;
    await appWith({ zhangdan: () => (++calls <= 2 ? BILL : { error: true }) });
    await open(<Zhangdan />);
    await screen.findByTestId('zhangdan.row.pay:41:1');
    await tap('zhangdan.tab.tomorrow');
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ error: true }));
    // The opening day's rows must go, or its amounts would stand under tomorrow's date.
    expect(screen.queryByTestId('zhangdan.row.pay:41:1')).toBeNull();
    expect(screen.getByTestId('zhangdan.tab.tomorrow.label')).toHaveTextContent('2026-12-21');
  });
});
