/*
 * Checks the list of payees of a full group and the page that shows one payee's code. The list
 * page takes the group's name, size and money from its props and the rest from a reply; tapping a
 * row asks for that seat's code, and the payment page then shows a spinner, the picture or an
 * error toast. Much of the testing is about order: a failed, late or slow reply must not leave the
 * previous group's or payee's data on the page now open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { findController } from '../../../../src/controller/standard';
import { Jiaokuan } from '../../../../src/screens/jiaokuan/Jiaokuan';
import { css, Palette } from '../../../../src/utils/colors';
import { pressBack } from '../../../support/app';
import { appWith, closeFixtures, gate, open, tap } from './support';

afterEach(closeFixtures);

/**
 * "paid" is unknown because its type matters: the row's colour depends on it being the integer 1.
 * The overrides come last and can replace the default amount of 100.
 */
const payee = (id: unknown, paid: unknown, over: Record<string, unknown> = {}) => ({
  id,
  name: `收款人${String(id)}`,
  image: `http://127.0.0.1:1/p${String(id)}.png`,
  amount: 100,
  paid,
  ...over,
});
const list = (users: unknown[]) => ({ hao: '3', unpaid: 3, amount: 1200, users });
const openList = () => open(<Jiaokuan groupName="幸福群" money="1500" members="5" groupId="9" />);

describe('the payment list', () => {
  // An undefined reply means that the request itself fails; the test closes the fixture for that
  // case instead of answering.
  test.each([
    ['{"error": true}', { error: true }, '付款列表加载失败，请稍后再试'],
    ['a body that is not a map', [1], '服务器返回的数据格式不对'],
    ['a failed request', undefined, '网络连接失败，请检查网络'],
  ])("answered with %s after another group's list: the error toast and neither list", async (_case, reply, toast) => {
    // The first call fills the page with one group's list and the second gives the failure, so
    // that there is something old which could wrongly remain.
    let calls = 0;
    const { fixture } = await appWith({ jiaokuan: () => (++calls === 1 ? list([payee(1, 1)]) : reply) });
    await openList();
    await screen.findByTestId('jiaokuan.row.0');
    await pressBack();
    if (reply === undefined) await fixture.close();
    await open(<Jiaokuan groupName="发财群" money="800" members="4" groupId="8" />);
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    // The heading of the new group is shown even though its list failed, because it is built from
    // the props and not from the reply.
    expect(screen.getByText('发财群 (4) 800')).toBeOnTheScreen();
    expect(screen.queryByText(/号码/)).toBeNull();
    expect(screen.queryByTestId('jiaokuan.row.0')).toBeNull();
    expect(screen.queryByTestId('jiaokuan.loading.list')).toBeNull();
  });

  test('missing values show as nothing, never "#null" or "(null)"', async () => {
    await appWith({
      qun: { verify: '2', yesterday: 'y', tomorrow: 'm', qun: [{ id: '9', name: '幸福群', check: true, full: true }] },
      jiaokuan: { users: [{ paid: 0 }] },
    });
    await tap('home.miqun');
    await tap('miqun.tile.0');
    expect(await screen.findByText('号码: #， 未交（），总：')).toBeOnTheScreen();
    expect(screen.getByText('幸福群 ()')).toBeOnTheScreen();
    expect(within(screen.getByTestId('jiaokuan.row.0')).getByText('# -')).toBeOnTheScreen();
    expect(screen.queryByText(/null/)).toBeNull();
  });

  test('the group, the summary line and one row per payee, green only for "paid" the integer 1', async () => {
    const { requests } = await appWith({
      jiaokuan: list([payee(1, 1), payee('2', '1'), payee(4, 0, { amount: '400' }), payee(5, undefined)]),
    });
    await openList();
    expect(await screen.findByText('号码: #3， 未交（3），总：1200')).toHaveStyle({ color: css(Palette.red) });
    expect(screen.getByText('幸福群 (5) 1500')).toBeOnTheScreen();
    expect(requests('jiaokuan')).toEqual(['//api.php?jiaokuan=1&token=tk&id=9']);
    const green = css(Palette.green);
    const pink = css(Palette.unpaidCell);
    [green, pink, pink, pink].forEach((colour, i) => expect(screen.getByTestId(`jiaokuan.row.${i}`)).toHaveStyle({ backgroundColor: colour }));
    // the colour's state is also said
    ['已交', '未交', '未交', '未交'].forEach((state, i) => expect(screen.getByTestId(`jiaokuan.row.${i}`)).toHaveAccessibleName(new RegExp(`，${state}$`)));
    // Seat 4 has the text '400' in place of the default number 100, and it reads the same in the
    // label.
    expect(screen.getByTestId('jiaokuan.row.2')).toHaveAccessibleName('收款人4，#4 - 400，未交');
    expect(within(screen.getByTestId('jiaokuan.row.2')).getByText('#4 - 400')).toBeOnTheScreen();
    expect(within(screen.getByTestId('jiaokuan.row.2')).getByText('收款人4')).toBeOnTheScreen();
  });

  test('no payees: the summary and "收米统计", and no rows', async () => {
    await appWith({ jiaokuan: { hao: '1', unpaid: 0, amount: 0, users: [] } });
    await openList();
    expect(await screen.findByText('号码: #1， 未交（0），总：0')).toBeOnTheScreen();
    expect(screen.getByText('收米统计')).toBeOnTheScreen();
    expect(screen.queryByTestId('jiaokuan.row.0')).toBeNull();
  });

  test('a recorded payee still opens the payment page, with the code picture of that seat', async () => {
    const { requests } = await appWith({ jiaokuan: list([payee(1, 1)]), ge_jiaoqian: { ma: 'http://127.0.0.1:1/code1.png' } });
    await openList();
    await tap('jiaokuan.row.0');
    expect(await screen.findByTestId('jiaoqian.code')).toBeOnTheScreen();
    expect(within(screen.getByTestId('jiaoqian.band')).getByText('#1 - 100')).toBeOnTheScreen();
    expect(within(screen.getByTestId('jiaoqian.band')).getByText('收款人1')).toBeOnTheScreen();
    expect(screen.getByTestId('jiaoqian.code.image').props.source).toMatchObject([{ uri: 'http://127.0.0.1:1/code1.png' }]);
    // In this request id is the group, 9, and to is the payee's seat, 1.
    expect(requests('ge_jiaoqian')).toEqual(['//api.php?ge_jiaoqian=1&id=9&v=2.2&to=1&token=tk']);
    // recorded already: the page says so, and a new proof is asked for first; the camera then
    // opens, and leaving it closes the payment page as well
    expect(screen.getByTestId('jiaoqian.paid')).toHaveTextContent(/^已付/);
    await tap('jiaoqian.done');
    await fireEvent.press(await screen.findByText('替换凭证'));
    expect(await screen.findByTestId('camera.view')).toBeOnTheScreen();
    // A single back step has to remove both the camera and the payment page, leaving the list.
    await pressBack();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.queryByTestId('jiaoqian')).toBeNull();
    expect(screen.getByTestId('jiaokuan')).toBeOnTheScreen();
  });
});

describe('the payment code', () => {
  test.each([
    ['no "ma"', { error: true }, '收款码加载失败，请稍后再试'],
    ['a "ma" that is not a text', { ma: 5 }, '收款码加载失败，请稍后再试'],
    ['a body that is not a map', 'OK', '服务器返回的数据格式不对'],
    ['a failed request', undefined, '网络连接失败，请检查网络'],
  ])("after another payee's code, %s: the error toast and no picture at all, no spinner left", async (_case, reply, toast) => {
    const { fixture } = await appWith({
      jiaokuan: list([payee(1, 0), payee(2, 0)]),
      // The answer depends on the seat asked for: seat 1 gets a good code, and seat 2 gets the
      // reply under test.
      ge_jiaoqian: (q: URLSearchParams) => (q.get('to') === '1' ? { ma: 'http://127.0.0.1:1/code1.png' } : reply),
    });
    await openList();
    await tap('jiaokuan.row.0');
    // The first picture must really be on screen before going back; otherwise its absence on the
    // second page would prove nothing.
    await screen.findByTestId('jiaoqian.code.image');
    await pressBack();
    // Closed after the list and the first code have loaded, so that the second code's request is
    // the one that fails.
    if (reply === undefined) await fixture.close();
    await tap('jiaokuan.row.1');
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
    expect(screen.queryByTestId('jiaoqian.loading')).toBeNull();
    // Neither the new code nor the one from seat 1 may be drawn, since paying by a leftover
    // picture would send the money to the wrong payee.
    expect(screen.queryByTestId('jiaoqian.code.image')).toBeNull();
    expect(findController().imageUrl).toBe('');
  });

  test("the previous payee's code arriving late is never shown on the next payee's page", async () => {
    // Two separate gates let the test choose the order of arrival: the reply for seat 1 is
    // released while the page of seat 2 is open and still waiting.
    const first = gate({ ma: 'http://127.0.0.1:1/code1.png' });
    const second = gate({ ma: 'http://127.0.0.1:1/code2.png' });
    await appWith({
      jiaokuan: list([payee(1, 0), payee(2, 0)]),
      ge_jiaoqian: (q: URLSearchParams) => (q.get('to') === '1' ? first.answer() : second.answer()),
    });
    await openList();
    await tap('jiaokuan.row.0');
    await pressBack(); // before its code arrived
    await tap('jiaokuan.row.1');
    await act(async () => first.release());
    // Gives the late reply time to travel through the request code. Checked at once, the page
    // would still look right even if that reply were about to be shown on it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('jiaoqian.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('jiaoqian.code.image')).toBeNull();
    // Releasing the second reply shows that the page was still listening for its own code and had
    // not been ended by the stale one.
    await act(async () => second.release());
    expect((await screen.findByTestId('jiaoqian.code.image')).props.source).toMatchObject([{ uri: 'http://127.0.0.1:1/code2.png' }]);
  });

  test("a new payee's page starts with the spinner, never the previous payee's code", async () => {
    // Unlike the test above, the first code arrives in good time here; the second is held back so
    // that the start of the next page can be looked at.
    const second = gate({ ma: 'http://127.0.0.1:1/code2.png' });
    await appWith({
      jiaokuan: list([payee(1, 0), payee(2, 0)]),
      ge_jiaoqian: (q: URLSearchParams) => (q.get('to') === '1' ? { ma: 'http://127.0.0.1:1/code1.png' } : second.answer()),
    });
    await openList();
    await tap('jiaokuan.row.0');
    await screen.findByTestId('jiaoqian.code');
    await pressBack();
    await tap('jiaokuan.row.1');
    // Looked up without waiting, right after the tap, because an old code shown even briefly has
    // to fail the test.
    expect(screen.getByTestId('jiaoqian.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('jiaoqian.code')).toBeNull();
    await act(async () => second.release());
    expect((await screen.findByTestId('jiaoqian.code.image')).props.source).toMatchObject([{ uri: 'http://127.0.0.1:1/code2.png' }]);
  });
});
