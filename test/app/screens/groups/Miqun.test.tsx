/*
 * Opens the day list from the home screen and checks what it shows and requests, with the fixture
 * server's `qun` reply as the main input. One group of tests fixes how the `check` and `full`
 * flags of a group decide a tile's colour and the page a tap leads to. The rest follow the day
 * tabs through loading, refusal and failure, where the selected tab and the list under it have to
 * stay in step. Replies are built by `day` and `group`, so a test spells out just the fields it is
 * about.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { css, Palette } from '../../../../src/utils/colors';
import { localDateText } from '../../../../src/utils/dates';
import { appWith, closeFixtures, gate, tap } from './support';

afterEach(closeFixtures);

/**
 * Taken from the app's own date helper, because the page asks for this day by its local date and
 * the expected URLs must match it.
 */
const TODAY = localDateText();
/**
 * Overrides are spread last, so `check: undefined` replaces the default `false`; JSON.stringify
 * then drops the key, and the app receives a group with no `check` at all. That is how the
 * "missing" rows below are made.
 */
const group = (over: Record<string, unknown> = {}) => ({ id: '9', name: '幸福群', members: 5, money: 1500, check: false, full: false, ...over });
const day = (groups: unknown[], verify: unknown = '2') => ({ verify, yesterday: '2001-01-01', tomorrow: '2001-01-03', qun: groups });

async function openMiqun() {
  await tap('home.miqun');
}

const tabLabels = () =>
  ['yesterday', 'today', 'tomorrow'].map((role) => screen.getByTestId(`miqun.tab.${role}.label`).props.children as string);

test("opens on today's list: the tabs carry the dates, one tile per group, and the corporate link", async () => {
  const { requests } = await appWith({ qun: day([group(), group({ id: '10', name: '发财群', members: 4, money: 1200 })]) });
  await openMiqun();
  expect(await screen.findByText('幸福群  (5) 1500')).toBeOnTheScreen();
  expect(screen.getByText('发财群  (4) 1200')).toBeOnTheScreen();
  expect(requests('qun')).toEqual([`//api.php?qun=1&token=tk&t=${TODAY}`]);
  expect(screen.getByText('2001-01-01')).toBeOnTheScreen();
  expect(screen.getByText(TODAY)).toBeOnTheScreen();
  expect(screen.getByText('2001-01-03')).toBeOnTheScreen();
  expect(screen.getByText('对公 -->')).toBeOnTheScreen();
  // back on the home screen, the session is checked again
  expect(requests('verify')).toHaveLength(1);
  await tap('miqun.top.back');
  expect(screen.queryByTestId('miqun')).toBeNull();
  await waitFor(() => expect(requests('verify')).toHaveLength(2));
});

describe('a tile', () => {
  const grey = css(Palette.seatHeld);
  const red = css(Palette.red);
  const green = css(Palette.green);
  const spoken: Record<string, string> = { [grey]: '已入群', [red]: '有空位', [green]: '已满员' };
  // The flags are compared as real booleans. A missing or null `check` still opens the roster when
  // `full` is `false`, yet with `full` true it does nothing, unlike `check: false`, which gives
  // the toast. Texts and numbers match no case: 'true'/'false' and 1/0 both end up green and
  // inert. Grey needs `check` to be `true`, whatever `full` is.
  test.each<[string, unknown, unknown, string, 'jiaokuan' | 'add' | 'toast' | 'nothing']>([
    ['held and full', true, true, grey, 'jiaokuan'],
    ['held, seats free', true, false, grey, 'add'],
    ['not held, full', false, true, green, 'toast'],
    ['not held, seats free', false, false, red, 'add'],
    ['"check" missing, seats free', undefined, false, red, 'add'],
    ['"check" missing, full', undefined, true, green, 'nothing'],
    ['held, "full" missing', true, undefined, grey, 'nothing'],
    ['not held, "full" missing', false, undefined, green, 'nothing'],
    ['"check"/"full" as texts', 'true', 'false', green, 'nothing'],
    ['"check"/"full" as numbers', 1, 0, green, 'nothing'],
    ['"check" null, seats free', null, false, red, 'add'],
  ])('%s: colour and tap', async (_case, check, full, colour, outcome) => {
    // Both target pages get a reply that loads, so a row fails for a wrong route and not for lack
    // of data.
    const { requests } = await appWith({ qun: day([group({ check, full })]), info: { is: 0, hao: '1', info: [] }, jiaokuan: { users: [] } });
    await openMiqun();
    const tile = await screen.findByTestId('miqun.tile.0');
    expect(tile).toHaveStyle({ backgroundColor: colour });
    // a screen reader hears the state the colour shows
    expect(tile).toHaveAccessibleName(`幸福群 (5) 1500，${spoken[colour]}`);
    await tap('miqun.tile.0');
    switch (outcome) {
      case 'jiaokuan':
        expect(await screen.findByTestId('jiaokuan')).toBeOnTheScreen();
        expect(screen.getByText('幸福群 (5) 1500')).toBeOnTheScreen();
        expect(requests('jiaokuan')).toEqual(['//api.php?jiaokuan=1&token=tk&id=9']);
        break;
      case 'add':
        expect(await screen.findByTestId('add')).toBeOnTheScreen();
        expect(requests('info')).toEqual(['//api.php?info=1&id=9&token=tk']);
        break;
      case 'toast':
        expect(screen.getByText('该群已满，无法进去·')).toBeOnTheScreen();
        expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
        break;
      case 'nothing':
        expect(screen.queryByTestId('toast')).toBeNull();
        expect(screen.queryByTestId('toast.error')).toBeNull();
        expect(screen.getByTestId('miqun')).toBeOnTheScreen();
        break;
    }
    // A tap that opened the wrong page would also have sent that page's request, so the other
    // outcomes must leave these lists empty.
    if (outcome !== 'jiaokuan') expect(requests('jiaokuan')).toEqual([]);
    if (outcome !== 'add') expect(requests('info')).toEqual([]);
  });

  // The two widths sit on either side of the step: 399 still gets size 24, 400 is the first to get
  // 35.
  test.each([
    [399, 24],
    [400, 35],
  ])('on a screen %i wide has text size %i', async (width, size) => {
    const { window, screen: whole } = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    // The width has to be in place before the app renders, and both `window` and `screen` change
    // so the result doesn't depend on which one the page reads.
    await act(async () => Dimensions.set({ window: { ...window, width }, screen: { ...whole, width } }));
    try {
      await appWith({ qun: day([group()]) });
      await openMiqun();
      expect(await screen.findByTestId('miqun.tile.0.label')).toHaveStyle({ fontSize: size });
    } finally {
      // Dimensions is global to the test run, so the saved sizes go back even when an expectation
      // fails; otherwise later tests would run at this width.
      await act(async () => Dimensions.set({ window, screen: whole }));
    }
  });
});

// Admission needs the text '2': the number 2 is refused just like "0", so the comparison is by
// type as well as by value.
test.each([
  ['the number 2', 2],
  ['the text "0"', '0'],
])('"verify" as %s is turned away: the alert stays on a tap beside it, its button leaves the page', async (_case, verify) => {
  await appWith({ qun: day([group()], verify) });
  await openMiqun();
  expect(await screen.findByText('还在审核...')).toBeOnTheScreen();
  expect(screen.getByText('本找还在审核中,请稍后')).toBeOnTheScreen();
  expect(screen.queryByText('幸福群  (5) 1500')).toBeNull();
  // The barrier is looked up with hidden elements included, since the default query would skip an
  // element hidden from accessibility. The press must leave the alert open.
  await fireEvent.press(screen.getByTestId('dialog.barrier', { includeHiddenElements: true }));
  expect(screen.getByText('还在审核...')).toBeOnTheScreen();
  await tap('dialog.button.0');
  expect(screen.queryByText('还在审核...')).toBeNull();
  expect(screen.queryByTestId('miqun')).toBeNull();
  expect(screen.getByTestId('home')).toBeOnTheScreen();
});

test('a tab tapped while a list loads gives the toast, starts nothing and keeps the selection', async () => {
  // The gate holds tomorrow's reply back, which keeps the page in its loading state for as long as
  // the test needs to tap another tab.
  const tomorrow = gate(day([]));
  const { requests } = await appWith({ qun: (q: URLSearchParams) => (q.get('t') === '2001-01-03' ? tomorrow.answer() : day([group()])) });
  await openMiqun();
  await screen.findByTestId('miqun.tile.0');
  await tap('miqun.tab.tomorrow');
  // While loading, the tapped tab keeps its date and the other two show the loading text; the
  // dates return once the reply is in.
  expect(tabLabels()).toEqual(['加载中', '加载中', '2001-01-03']);
  expect(screen.getByTestId('miqun.loading')).toBeOnTheScreen();
  await tap('miqun.tab.yesterday');
  expect(screen.getByText('还在加载中，请稍等')).toBeOnTheScreen();
  expect(screen.getByTestId('miqun.tab.tomorrow')).toBeSelected();
  // Two entries mean the refused tap on yesterday sent nothing: one request for today, one for
  // tomorrow.
  expect(requests('qun')).toEqual([`//api.php?qun=1&token=tk&t=${TODAY}`, '//api.php?qun=1&token=tk&t=2001-01-03']);
  await act(async () => tomorrow.release());
  // the day without groups: the same text for tomorrow, and no corporate link
  expect(await screen.findByText('今天的群还没有')).toBeOnTheScreen();
  expect(screen.queryByText('对公 -->')).toBeNull();
  expect(tabLabels()).toEqual(['2001-01-01', TODAY, '2001-01-03']);
});

test.each([
  ['a body that is not a map', [1]],
  ['a failed request', undefined],
])("a day tab answered with %s keeps today's tab over today's list, with the error toast", async (_case, answer) => {
  const { fixture } = await appWith({ qun: (q: URLSearchParams) => (q.get('t') === TODAY ? day([group()]) : answer) });
  await openMiqun();
  await screen.findByTestId('miqun.tile.0');
  // The server is closed after today's list has arrived, so the first load succeeds and the tab's
  // request is the one that fails.
  if (answer === undefined) await fixture.close();
  await tap('miqun.tab.yesterday');
  expect(await screen.findByTestId('toast.errorMark')).toBeOnTheScreen();
  // The selection falls back to today when the request fails, which happens after the tap, hence
  // the wait.
  await waitFor(() => expect(screen.getByTestId('miqun.tab.today')).toBeSelected());
  expect(screen.getByTestId('miqun.tab.yesterday')).not.toBeSelected();
  expect(screen.getByText('幸福群  (5) 1500')).toBeOnTheScreen();
  expect(tabLabels()).toEqual(['2001-01-01', TODAY, '2001-01-03']);
});

test("a failed first request shows no list of an earlier visit; today's tab tries again", async () => {
  let calls = 0;
  // The counter names each reply: call 1 gives 第1次, call 2 gives the bare JSON text "OK", which is
  // not a map and fails, and call 3 gives 第3次. The name on the tile therefore tells which request
  // it came from.
  await appWith({ qun: () => (++calls === 2 ? 'OK' : day([group({ name: `第${calls}次` })])) });
  await openMiqun();
  await screen.findByText('第1次  (5) 1500');
  await tap('miqun.top.back');
  await openMiqun();
  expect(await screen.findByText('服务器返回的数据格式不对')).toBeOnTheScreen();
  // Loading must be over before the two absence checks, since a list still on its way would
  // satisfy them too.
  await waitFor(() => expect(screen.queryByTestId('miqun.loading')).toBeNull());
  expect(screen.queryByTestId('miqun.tile.0')).toBeNull();
  expect(screen.queryByText('今天的群还没有')).toBeNull();
  await tap('miqun.tab.today');
  expect(await screen.findByText('第3次  (5) 1500')).toBeOnTheScreen();
  expect(screen.getByTestId('miqun.tab.today')).toBeSelected();
});
