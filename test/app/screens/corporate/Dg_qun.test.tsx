/*
 * Renders the catalogue of corporate groups and its application page against canned replies, then
 * checks colours, taps, requests and toasts. A reply table given to appWith plays the server, open
 * mounts a screen, tap presses by test id, and requests lists the URLs recorded for one operation.
 * The catalogue tests follow the path from tile to application and back, while two others mount
 * the application page directly. Fixtures are closed after each test, so request counts start
 * afresh.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Dg_add } from '../../../../src/screens/duigong/Dg_add';
import { Dg_qun } from '../../../../src/screens/duigong/Dg_qun';
import { css, Palette } from '../../../../src/utils/colors';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);

const entry = (id: string, member: unknown) => ({ id, name: `对公${id}`, amount: `${id}00`, member });
const grey = css(Palette.seatHeld);

/**
 * The rows serve twice, as test cases and as the catalogue's entries, so a row's position is also
 * its tile's index. Just the integers 0, 1 and 2 have a meaning of their own; other values, texts
 * such as "0" included, turn grey and stay silent.
 */
const STANDINGS: [string, unknown, string, 'silent' | 'toast' | 'apply'][] = [
  ['member 1', 1, css(Palette.green), 'silent'],
  ['free to apply', 0, css(Palette.unpaidCell), 'apply'],
  ['under review', 2, grey, 'toast'],
  ['"member" 3', 3, grey, 'silent'],
  ['"member" as the text "0"', '0', grey, 'silent'],
  ['"member" as the text "2"', '2', grey, 'silent'],
  ['"member" missing', undefined, grey, 'silent'],
];

// The index is appended to the row because the test body needs it to find the tile that belongs to
// its case.
test.each(STANDINGS.map((row, i) => [...row, i] as const))('%s: colour and tap', async (_case, _member, colour, outcome, i) => {
  // All seven entries are served in each case, with ids counted from 1: tile 1 gets id "2", the
  // name 对公2 and the amount 200.
  const { requests } = await appWith({ get_dg_qun: STANDINGS.map(([, m], k) => entry(String(k + 1), m)), dui__shenhe: { error: false } });
  await open(<Dg_qun />);
  const tile = await screen.findByTestId(`dg_qun.tile.${i}`);
  expect(tile).toHaveStyle({ backgroundColor: colour });
  await tap(`dg_qun.tile.${i}`);
  if (outcome === 'apply') {
    expect(await screen.findByTestId('dg_add')).toBeOnTheScreen();
    expect(screen.getByTestId('dg_add.group')).toHaveTextContent(`对公${i + 1}\n￥${i + 1}00`);
    // the catalogue is asked again as the application opens
    expect(requests('get_dg_qun')).toHaveLength(2);
  } else {
    expect(screen.queryByTestId('dg_add')).toBeNull();
    expect(requests('get_dg_qun')).toHaveLength(1);
    if (outcome === 'toast') expect(screen.getByText('在审核中，请稍后')).toBeOnTheScreen();
    else expect(screen.queryByTestId('toast')).toBeNull();
  }
});

test('applying: the overlay covers each request, two taps send two, and closing shows the group under review', async () => {
  // The flag stands for the server's memory: once an application is answered, the catalogue
  // reports the group with 2 instead of 0.
  let applied = false;
  // Holding the reply keeps the request pending, so the overlay can be looked at before release
  // lets it finish.
  const held = gate({ error: false });
  const { requests } = await appWith({
    get_dg_qun: () => [entry('7', applied ? 2 : 0)],
    dui__shenhe: async () => {
      const reply = await held.answer();
      applied = true;
      return reply;
    },
  });
  await open(<Dg_qun />);
  await tap('dg_qun.tile.0');
  await tap('dg_add.join');
  expect(screen.getByTestId('loading.text')).toHaveTextContent('参加中..');
  await act(async () => held.release());
  // One more flush lets the updates that follow the reply settle before the overlay is expected to
  // be gone.
  await act(async () => {});
  expect(screen.queryByTestId('loading.overlay')).toBeNull();
  await tap('dg_add.join');
  await act(async () => {});
  expect(requests('dui__shenhe')).toEqual(['//api.php?dui__shenhe=1&token=tk&id=7', '//api.php?dui__shenhe=1&token=tk&id=7']);
  // no message confirms the application; the page stays open
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(screen.getByTestId('dg_add')).toBeOnTheScreen();
  await tap('dg_add.top.back');
  await screen.findByTestId('dg_qun.tile.0');
  await act(async () => {});
  // The three reads are the catalogue opening, the application opening and the return to the
  // catalogue. Without the last one the tile would keep its old colour.
  expect(requests('get_dg_qun')).toHaveLength(3);
  expect(screen.getByTestId('dg_qun.tile.0')).toHaveStyle({ backgroundColor: grey });
  await tap('dg_qun.tile.0');
  expect(screen.getByText('在审核中，请稍后')).toBeOnTheScreen();
});

test('a refused application says so with an error toast', async () => {
  // The reply carries its own message, but the page is expected to show its fixed text instead.
  await appWith({ dui__shenhe: { error: true, message: '对公群已关闭' } });
  await open(<Dg_add groupName="五福对公" amount="200" groupId="5" />);
  await tap('dg_add.join');
  expect(await screen.findByText('参加失败，请稍后再试')).toBeOnTheScreen();
  expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
});

// The widths sit on both sides of the size step: 399 still gets the small fonts and 400 the large
// ones. The height is 800 in both rows, so each gap is 0.15 * 800 = 120.
test.each([
  [399, 800, 20, 24],
  [400, 800, 30, 35],
])('on a screen %i wide and %i high: sizes %i and %i, gaps of 15 %% of the height', async (width, height, groupSize, titleSize) => {
  const saved = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  await act(async () => Dimensions.set({ window: { ...saved.window, width, height }, screen: { ...saved.screen, width, height } }));
  try {
    await appWith({});
    await open(<Dg_add groupName="五福对公" amount="200" groupId="5" />);
    expect(await screen.findByTestId('dg_add.group')).toHaveStyle({ fontSize: groupSize });
    expect(screen.getByText('参加大群')).toHaveStyle({ fontSize: titleSize });
    expect(screen.getByTestId('dg_add.gap.0')).toHaveStyle({ height: 120 });
    expect(screen.getByTestId('dg_add.gap.1')).toHaveStyle({ height: 120 });
  } finally {
    // Dimensions is shared by the whole test file, so the saved sizes go back even when an
    // expectation throws.
    await act(async () => Dimensions.set(saved));
  }
});

test('a refused catalogue shows the error toast and no list of an earlier visit', async () => {
  let visits = 0;
  // The counter makes the first read succeed and later ones fail, which would expose a list kept
  // from the first visit.
  await appWith({ get_dg_qun: () => (++visits === 1 ? [entry('1', 0)] : { error: true }) });
  await open(<Dg_qun />);
  await screen.findByTestId('dg_qun.tile.0');
  await tap('dg_qun.top.back');
  await open(<Dg_qun />);
  expect(await screen.findByText('加载失败，请稍后再试')).toBeOnTheScreen();
  expect(screen.queryByTestId('dg_qun.tile.0')).toBeNull();
  expect(screen.queryByTestId('dg_qun.loading')).toBeNull();
});
