/*
 * Tests the administrator's way from the entry screen through the account list to an account's
 * receipts and a single receipt. The account tests run on 5,000 generated rows, so they show that
 * the list mounts tiles near the visible part and that a search narrows them. Others check the
 * waiting counts on the entry screen and the exact values that mark a payer as paid. Tiles are
 * found by position, so their text has to confirm which account they stand for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '../../../../src/config';
import { nav } from '../../../../src/platform/navigation/NavStack';
import { Guanli } from '../../../../src/screens/guanli/Guanli';
import { Guan } from '../../../../src/screens/shoumi/Guan';
import { css, Palette } from '../../../../src/utils/colors';
import { appWith, closeFixtures, open, tap } from '../groups/support';

afterEach(closeFixtures);

const ROWS = 5000;
/**
 * Ids start at 1 and positions at 0, so tile 4002 belongs to #wm4003.
 */
const accounts = Array.from({ length: ROWS }, (_, i) => ({ id: i + 1, image: `http://127.0.0.1:1/a${i + 1}.png` }));
/**
 * Anchored at both ends: inner ids such as tongji.tile.0.name are not counted, and neither are the
 * shoumitongji tiles when the prefix is tongji.
 */
const mountedTiles = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}\\.tile\\.\\d+$`)).length;

describe('the statistics', () => {
  test('5,000 accounts: only about a screenful is mounted, and a scroll far down mounts the rows there', async () => {
    const { requests } = await appWith({ all_tongji: accounts });
    await open(<Guanli />);
    await tap('guanli.tongji');
    expect(within(await screen.findByTestId('tongji.tile.0')).getByText('#wm1')).toBeOnTheScreen();
    expect(requests('all_tongji')).toEqual(['//api.php?all_tongji=1&token=tk']);
    const mounted = mountedTiles('tongji');
    // The lower bound rules out an almost empty list, the upper one a list that mounts every row.
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(60);

    const list = screen.getByTestId('tongji.list');
    // The test renderer measures nothing, so the list is told its size by hand. With 125 per row
    // the content is 625,000 high and the offset 500,000, which puts row 4000 at the top.
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
      fireEvent(list, 'contentSizeChange', 390, 125 * ROWS);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y: 125 * 4000, x: 0 },
          contentSize: { height: 125 * ROWS, width: 390 },
          layoutMeasurement: { height: 844, width: 390 },
        },
      });
    });
    // The window of 844 holds nearly seven rows of 125, so row 4002 lies inside it after the jump.
    await waitFor(() => expect(screen.getByTestId('tongji.tile.4002')).toBeOnTheScreen());
    expect(within(screen.getByTestId('tongji.tile.4002')).getByText('#wm4003')).toBeOnTheScreen();
    expect(mountedTiles('tongji')).toBeLessThan(120);
  });

  test('a name or id typed above the accounts keeps only those that hold it; names stand under the codes', async () => {
    // Index 2999 is the account with id 3000, the only one with that name.
    const named = accounts.map((a, i) => ({ ...a, name: i === 2999 ? '周芷若' : `成员${i + 1}` }));
    await appWith({ all_tongji: named });
    await open(<Guanli />);
    await tap('guanli.tongji');
    await screen.findByTestId('tongji.tile.0');
    expect(screen.getByTestId('tongji.tile.0.name')).toHaveTextContent('成员1');
    await fireEvent.changeText(screen.getByTestId('tongji.search'), '周芷若');
    // Filtering renumbers the tiles: the single match becomes tile 0, and its code #wm3000 shows
    // that it is the right account.
    await waitFor(() => expect(mountedTiles('tongji')).toBe(1));
    expect(within(screen.getByTestId('tongji.tile.0')).getByText('#wm3000')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('tongji.search'), '');
    await waitFor(() => expect(mountedTiles('tongji')).toBeGreaterThan(3));
  });

  // A null in the last column means that no count is shown. Zero is a valid count, even as the
  // text '0', while -1, 'x' and 2.5 show nothing. The answer's duigong appears beside the entry
  // dgguanqun.
  test.each<[string, unknown, Record<string, string | null>]>([
    ['the counts', { shenhe: 3, tupian: '0', duigong: 12 }, { shenhe: '3', tupian: '0', dgguanqun: '12' }],
    ['a count that cannot be shown', { shenhe: -1, tupian: 'x', duigong: 2.5 }, { shenhe: null, tupian: null, dgguanqun: null }],
    ['a refusal', { error: true }, { shenhe: null, tupian: null, dgguanqun: null }],
    ['a server without the operation', undefined, { shenhe: null, tupian: null, dgguanqun: null }],
  ])('the entry screen shows what waits beside its entries: %s', async (_case, answer, shown) => {
    const { requests } = await appWith(answer === undefined ? {} : { daishen: answer });
    await open(<Guanli />);
    // The request is awaited before the counts are looked at, since an absent count is also what
    // the screen shows before it asks.
    await waitFor(() => expect(requests('daishen')).toEqual(['//api.php?daishen=1&token=tk']));
    for (const [entry, count] of Object.entries(shown)) {
      if (count === null) await waitFor(() => expect(screen.queryByTestId(`guanli.${entry}.waiting`)).toBeNull());
      else await waitFor(() => expect(screen.getByTestId(`guanli.${entry}.waiting`)).toHaveTextContent(count));
    }
    // The counts are an extra, so a refusal or an unknown operation leaves them out without an
    // error toast.
    expect(screen.queryByTestId('toast.errorMark')).toBeNull();
  });

  test("an account's receipts: green tiles, numbers as digits; a tap opens the receipt", async () => {
    const { requests } = await appWith({
      all_tongji: [{ id: 12, image: '' }],
      shoumi_tongji: { total: [{ id: 31, year: '2024-03-01', name: 2024, value: 300.5 }] },
      g_receive: { image: '', hao: 3, time: '2024-03-01', name: '幸福群', amount: 300.5, data: [] },
    });
    await open(<Guanli />);
    await tap('guanli.tongji');
    await tap('tongji.tile.0');
    const tile = await screen.findByTestId('shoumitongji.tile.0');
    expect(tile).toHaveStyle({ backgroundColor: css(Palette.green), height: 110 });
    // The group name arrives as the number 2024 and must be shown as plain digits.
    expect(screen.getByTestId('shoumitongji.tile.0.label')).toHaveTextContent('2024 - 300.5', { exact: true });
    expect(within(tile).getByText('2024-03-01')).toBeOnTheScreen();
    expect(within(tile).getByTestId('shoumitongji.tile.0.picture.image').props.source).toMatchObject([
      { uri: config.moneyPictureUrl },
    ]);
    expect(requests('shoumi_tongji')).toEqual(['//api.php?shoumi_tongji=1&id=12&token=tk']);
    await tap('shoumitongji.tile.0');
    expect(await screen.findByTestId('guan.hao')).toHaveTextContent('3号', { exact: true });
    // The receipt needs two ids from different places: 31 from the tapped row and 12 from the
    // account chosen before.
    expect(requests('g_receive')).toEqual(['//api.php?g_receive=1&id=31&user=12&token=tk']);
  });

  test('an account without receipts shows the top row and nothing under it', async () => {
    await appWith({ shoumi_tongji: { total: [] }, all_tongji: [{ id: 12, image: '' }] });
    await open(<Guanli />);
    await tap('guanli.tongji');
    await tap('tongji.tile.0');
    // The list is awaited first, so the count of zero describes the loaded page and not one that
    // is still waiting.
    expect(await screen.findByTestId('shoumitongji.list')).toBeOnTheScreen();
    expect(screen.getByTestId('shoumitongji.top')).toBeOnTheScreen();
    expect(mountedTiles('shoumitongji')).toBe(0);
  });
});

describe('one receipt as the administrator sees it', () => {
  const payer = (number: unknown, paid: unknown) => ({ number, image: '', amount: 100, paid, pl: 'cHJvb2Y=' });

  test('white only for "paid" the integer 1, seat labels not bold, cells not tappable', async () => {
    await appWith({
      g_receive: {
        image: '',
        hao: 3,
        time: '2024-03-01',
        name: '幸福群',
        amount: 200,
        data: [payer(1, 1), payer(2, '1'), payer(4, true)],
      },
    });
    await open(<Guan groupId="31" accountId="12" />);
    await screen.findByTestId('guan.cell.0');
    // the legend says what each cell colour means
    expect(screen.getByTestId('guan.legend.paid')).toHaveTextContent('已付');
    expect(screen.getByTestId('guan.legend.unpaid')).toHaveTextContent('未付');
    // Seat 1 has the integer 1 and is white; the text '1' and the value true stay red. The member
    // grid judges the other way round, where true counts as paid and 1 does not, so the two checks
    // cannot be shared.
    [Palette.white, Palette.red, Palette.red].forEach((colour, i) =>
      expect(screen.getByTestId(`guan.cell.${i}`)).toHaveStyle({ backgroundColor: css(colour) }),
    );
    const seat = within(screen.getByTestId('guan.cell.0')).getByText('1 号');
    expect(StyleSheet.flatten(seat.props.style)).toMatchObject({ fontWeight: '400' });
    expect(StyleSheet.flatten(within(screen.getByTestId('guan.cell.0')).getByText('100').props.style)).toMatchObject({
      fontWeight: '700',
    });
    expect(screen.getByTestId('guan.summary')).toHaveTextContent('2024-03-01 幸福群 200', { exact: true });
    // Compared with the depth just before the press, because a cell that opened something would
    // push a page.
    const depth = nav.depth;
    await tap('guan.cell.0');
    expect(nav.depth).toBe(depth);
    expect(screen.queryByTestId('fdisplay')).toBeNull();
  });
});
