import { act, screen, within } from '@testing-library/react-native';

import { findController } from '../../../../src/controller/standard';
import { Jiaokuan } from '../../../../src/screens/jiaokuan/Jiaokuan';
import { css, Palette } from '../../../../src/utils/colors';
import { pressBack } from '../../../support/app';
import { appWith, closeFixtures, gate, open, tap } from './support';

afterEach(closeFixtures);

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
    expect(screen.getByLabelText('jiaoqian.code.image').props.source).toMatchObject([{ uri: 'http://127.0.0.1:1/code1.png' }]);
    expect(requests('ge_jiaoqian')).toEqual(['//api.php?ge_jiaoqian=1&id=9&v=2.2&to=1&token=tk']);
    // the proof camera opens; leaving it closes the payment page as well
    await tap('jiaoqian.done');
    expect(await screen.findByTestId('camera.view')).toBeOnTheScreen();
    await pressBack();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.queryByTestId('jiaoqian')).toBeNull();
    expect(screen.getByTestId('jiaokuan')).toBeOnTheScreen();
  });
});

describe('the payment code', () => {
  test.each([
    ['no "ma"', { error: true }],
    ['a "ma" that is not a text', { ma: 5 }],
  ])('%s keeps the spinner in its place', async (_case, reply) => {
    const { requests } = await appWith({ jiaokuan: list([payee(1, 0)]), ge_jiaoqian: reply });
    await openList();
    await screen.findByTestId('jiaokuan.row.0');
    const controller = findController();
    const answered = new Promise<void>((resolve) => {
      const stop = controller.subscribe(() => (stop(), resolve()));
    });
    await tap('jiaokuan.row.0');
    await act(() => answered);
    expect(requests('ge_jiaoqian')).toHaveLength(1);
    expect(screen.getByTestId('jiaoqian.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('jiaoqian.code')).toBeNull();
  });

  test("a new payee's page starts with the spinner, never the previous payee's code", async () => {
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
    expect(screen.getByTestId('jiaoqian.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('jiaoqian.code')).toBeNull();
    await act(async () => second.release());
    expect((await screen.findByLabelText('jiaoqian.code.image')).props.source).toMatchObject([{ uri: 'http://127.0.0.1:1/code2.png' }]);
  });
});
