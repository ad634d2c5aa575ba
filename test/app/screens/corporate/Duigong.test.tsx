/*
 * Covers the day screen of corporate groups: its tile colours, day tabs, buttons and the payment
 * behind a tile. The first test walks in from the home screen, while the others mount the screen
 * directly. A da_shuju reply supplies the neighbouring dates and the groups, and the recorded URLs
 * show which day was asked for. Returning from a payment triggers a fresh read, so the order of
 * taps decides the expected counts.
 */
import { act, screen, within } from '@testing-library/react-native';

import { Duigong } from '../../../../src/screens/duigong/Duigong';
import { css, Palette } from '../../../../src/utils/colors';
import { localDateText } from '../../../../src/utils/dates';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);

const TODAY = localDateText();
const entry = (id: string, check: unknown, full: unknown) => ({ id, name: `对公${id}`, amount: `${id}00`, check, full });
/**
 * The neighbouring dates are fixed in 2001, far from the real today, so finding them on the screen
 * shows that the labels come from the reply and not from the phone's clock.
 */
const day = (dui: unknown[]) => ({ yesterday: '2001-01-01', tomorrow: '2001-01-03', dui });
const payment = { image: '', user: '收款人', paid: 0, paidk: 0, amount2: 'a2', name: 'n', account: '1', amount1: 'a1', ma: '' };

const grey = css(Palette.seatHeld);
const pink = css(Palette.unpaidCell);
const green = css(Palette.green);
/**
 * The rows pin strict comparisons in a fixed order: "check" exactly true gives grey, otherwise
 * "full" exactly false gives pink, and the rest is green. So the text "true" with full false is
 * pink, and the number 1 with full true is green.
 */
const TILES: [string, unknown, unknown, string][] = [
  ['"check" true, full', true, true, grey],
  ['"check" true, not full', true, false, grey],
  ['not checked, not full', false, false, pink],
  ['"check" missing, "full" false', undefined, false, pink],
  ['not checked, full', false, true, green],
  ['"check" missing, full', undefined, true, green],
  ['"check" and "full" missing', undefined, undefined, green],
  ['"full" as the text "false"', false, 'false', green],
  ['"check" as the text "true"', 'true', false, pink],
  ['"check" as the number 1', 1, true, green],
];

test('from the day list\'s link: today\'s corporate groups, coloured by "check" and "full", every tile opening its payment', async () => {
  const { requests } = await appWith({
    qun: { verify: '2', yesterday: '2001-01-01', tomorrow: '2001-01-03', qun: [{ id: '1', name: '早安群', members: 6, money: 60, check: false, full: false }] },
    da_shuju: day(TILES.map(([, check, full], i) => entry(String(i + 1), check, full))),
    duizhang: payment,
  });
  await tap('home.miqun');
  await tap('miqun.duigong');
  expect(await screen.findByTestId('duigong.tile.0')).toBeOnTheScreen();
  expect(requests('da_shuju')).toEqual([`//api.php?da_shuju=1&token=tk&t=${TODAY}`]);
  expect(screen.getByText('2001-01-01')).toBeOnTheScreen();
  expect(screen.getByText(TODAY)).toBeOnTheScreen();
  expect(screen.getByText('2001-01-03')).toBeOnTheScreen();
  expect(screen.getByTestId('duigong.tile.0.label')).toHaveTextContent('对公1\n￥100');
  // Tile indexes follow the order of the reply, which was built from the same table, so row i
  // describes tile i.
  TILES.forEach(([, , , colour], i) => expect(screen.getByTestId(`duigong.tile.${i}`)).toHaveStyle({ backgroundColor: colour }));
  // every colour opens the payment of its own group, with the tile's sum in the band
  for (const i of [0, 2, 4]) {
    // Tiles 0, 2 and 4 are the first grey, pink and green ones, one sample of each colour.
    await tap(`duigong.tile.${i}`);
    // For i = 2 the group is 3 and the sum ￥300. The state reads 未收米 because the shared payment
    // reply has paid 0.
    expect(await screen.findByText(`￥${i + 1}00 (未收米)`)).toBeOnTheScreen();
    // Earlier rounds stay in the record, so the latest request is the one that belongs to this
    // tap.
    expect(requests('duizhang').at(-1)).toBe(`//api.php?duizhang=1&token=tk&group=${i + 1}`);
    // Going back remounts the day's list; with three rounds after the first load, four reads of
    // the day are expected at the end.
    await tap('zhifu.top.back');
    expect(await screen.findByTestId('duigong.tile.0')).toBeOnTheScreen();
  }
  // each return from a payment reads the day again
  expect(requests('da_shuju')).toEqual(Array(4).fill(`//api.php?da_shuju=1&token=tk&t=${TODAY}`));
});

test('an empty day says so and keeps both buttons, which lead to the details and the catalogue', async () => {
  const { requests } = await appWith({ da_shuju: day([]), get_wendang: { name: '张伟', account: '62170000' }, get_dg_qun: [] });
  await open(<Duigong />);
  expect(await screen.findByText('今天的群还没有')).toBeOnTheScreen();
  await tap('duigong.xinxi');
  expect(await screen.findByDisplayValue('62170000')).toBeOnTheScreen();
  await tap('xinxi.top.back');
  await tap('duigong.join');
  expect(await screen.findByTestId('dg_qun')).toBeOnTheScreen();
  expect(requests('get_wendang')).toHaveLength(1);
  expect(requests('get_dg_qun')).toEqual(['//api.php?get_dg_qun=1&token=tk']);
});

test('a tab tapped while loading gives the toast and starts nothing; a failed day shows no list of another day', async () => {
  const yesterday = gate({ error: true });
  const { requests } = await appWith({
    // Just the request for 2001-01-01 is held and then refused; other days answer at once with one
    // group.
    da_shuju: (q: URLSearchParams) => (q.get('t') === '2001-01-01' ? yesterday.answer() : day([entry('1', false, true)])),
  });
  await open(<Duigong />);
  await screen.findByTestId('duigong.tile.0');
  await tap('duigong.tab.yesterday');
  expect(screen.getByTestId('duigong.loading')).toBeOnTheScreen();
  expect(within(screen.getByTestId('duigong.tab.today')).getByText('加载中')).toBeOnTheScreen();
  // The gate is still closed here, so this tap falls within the loading of yesterday.
  await tap('duigong.tab.tomorrow');
  expect(screen.getByText('还在加载中，请稍等')).toBeOnTheScreen();
  // Two requests, today and yesterday, prove that the tap on tomorrow was dropped and not queued.
  expect(requests('da_shuju')).toEqual([`//api.php?da_shuju=1&token=tk&t=${TODAY}`, '//api.php?da_shuju=1&token=tk&t=2001-01-01']);
  await act(async () => yesterday.release());
  expect(await screen.findByTestId('toast.errorMark')).toBeOnTheScreen();
  // The selection stays on the day that failed, so today's tile under it would be misleading and
  // has to be gone.
  expect(screen.getByTestId('duigong.tab.yesterday')).toBeSelected();
  expect(screen.queryByTestId('duigong.tile.0')).toBeNull();
  // The empty-day text is reserved for a day that loaded without groups; a failure must not read
  // like one.
  expect(screen.queryByText('今天的群还没有')).toBeNull();
  // the buttons still work after a failure
  expect(screen.getByTestId('duigong.join')).toBeOnTheScreen();
});
