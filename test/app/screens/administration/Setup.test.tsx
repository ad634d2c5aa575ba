/*
 * Follows a group's setup from the settings page through Basics and Confirm to the posted amounts,
 * then checks when Settings reloads and how the day list moves between days. openConfirm brings
 * the amount tests to Basics, and the tests go on from there. Request counts are the main
 * evidence: they show whether a page reloaded, refused to send, or ignored a tap. Gates hold
 * single answers back where the loading state itself is under test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { nav } from '../../../../src/platform/navigation/NavStack';
import { Daqun } from '../../../../src/screens/guanli/qun/Daqun';
import { Settings } from '../../../../src/screens/guanli/qun/Settings';
import { localDateText } from '../../../../src/utils/dates';
import { pressBack } from '../../../support/app';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);

/**
 * Read once when the module loads, then compared with the date in the first request and with the
 * label of the middle tab.
 */
const TODAY = localDateText();
const SETTINGS = { name: '幸福群', members: 3, space: 2, total: 5, money: 1000 };
/**
 * The amounts mix numbers, the text '250' and a fraction, so a post that turned them all into one
 * type would be noticed.
 */
const PROPOSAL = { error: false, info: { '2': 250, '3': 250, '4': '250', '5': 250, '6': 0.5 } };

/** Settings → "基本设计" → Basics → "下一步" → Confirm, against the given answers. */
async function openConfirm(table: Record<string, unknown>) {
  // The given table is spread last, so a test can replace the default settings or proposal, as the
  // refusal cases do with auto.
  const app = await appWith({ settings: SETTINGS, auto: PROPOSAL, ...table });
  await open(<Settings groupId="9" />);
  await tap('settings.basics');
  // The helper stops on Basics. Tests tap basics.next themselves, which lets them change the
  // totals first.
  expect(await screen.findByTestId('basics')).toBeOnTheScreen();
  return app;
}

/**
 * Returns the raw body texts rather than parsed objects, so a test can also check the order of the
 * keys.
 */
const postedBodies = (fixture: { seen: { url: string; body: Buffer }[] }) =>
  fixture.seen.filter((r) => r.url.includes('update=1')).map((r) => r.body.toString('utf8'));

describe('the amount setup', () => {
  test('five keys give five cells; an edited cell is sent as text, untouched ones as the server sent them', async () => {
    const { fixture, requests } = await openConfirm({ update: { error: false } });
    // Basics starts from the settings' totals as digit texts
    expect(screen.getByTestId('basics.people').props.value).toBe('5');
    expect(screen.getByTestId('basics.amount').props.value).toBe('1000');
    // Six people give five cells, for seats 2 to 6. The cells come from the keys of the proposal's
    // info, which is fixed here, while the 6 is seen in the ren parameter of the request.
    fireEvent.changeText(screen.getByTestId('basics.people'), '6');
    await tap('basics.next');
    expect(await screen.findByTestId('confirm')).toBeOnTheScreen();
    expect(requests('auto')).toEqual(['/api.php?auto=1&ren=6&shue=1000&token=tk']);

    const cells = ['2', '3', '4', '5', '6'].map((seat) => screen.getByTestId(`confirm.amount.${seat}`));
    // Numbers and texts look alike in the cells: 250 and '250' both start as '250'. The difference
    // in type only shows again in the posted body.
    expect(cells.map((c) => c.props.defaultValue)).toEqual(['250', '250', '250', '250', '0.5']);
    for (const seat of ['2', '3', '4', '5', '6']) expect(screen.getByText(`${seat} 号`)).toBeOnTheScreen();
    expect(screen.queryByTestId('confirm.amount.7')).toBeNull();

    fireEvent.changeText(screen.getByTestId('confirm.amount.3'), '249.5');
    // Counted just before the post, so that the final check measures only the reload caused by
    // returning to Settings.
    const settingsBefore = requests('settings').length;
    await tap('confirm.next');
    // Success closes both Confirm and the Basics page beneath it.
    await waitFor(() => expect(screen.queryByTestId('basics')).toBeNull());
    expect(screen.queryByTestId('confirm')).toBeNull();

    const [posted] = postedBodies(fixture);
    // The key order needs its own check, because toEqual ignores the order of object keys.
    expect(Object.keys(JSON.parse(posted!))).toEqual(['shue', 'ren', 'info', 'id', 'token']);
    // Only seat 3 was edited, so it is sent as the text '249.5'. Seat 4 stays the text '250' and
    // seats 2, 5 and 6 stay numbers; both totals go out as text, as they were in the inputs.
    expect(JSON.parse(posted!)).toEqual({
      shue: '1000',
      ren: '6',
      info: { '2': 250, '3': '249.5', '4': '250', '5': 250, '6': 0.5 },
      id: '9',
      token: 'tk',
    });
    // The address holds nothing but the operation; id and token travel in the body.
    expect(fixture.seen.find((r) => r.url.includes('update=1'))!.url).toBe('/api.php?update=1');
    // back on Settings, which reloads
    expect(await screen.findByTestId('settings')).toBeOnTheScreen();
    expect(requests('settings')).toHaveLength(settingsBefore + 1);
  });

  test('a refusal shows its message and keeps the edits; "下一步" may be tapped again', async () => {
    let calls = 0;
    const { fixture } = await openConfirm({
      // The first post is refused and the next accepted, so the second tap can finish the setup.
      update: () =>
        ++calls === 1 ? { error: true, message: '各号金额加起来是 1001，应是总金额 1000' } : { error: false },
    });
    await tap('basics.next');
    await screen.findByTestId('confirm');
    fireEvent.changeText(screen.getByTestId('confirm.amount.2'), '251');
    await tap('confirm.next');
    expect(await screen.findByText('各号金额加起来是 1001，应是总金额 1000')).toBeOnTheScreen();
    // The message of a refused post comes with the error flag off, unlike the refused loads, whose
    // toast sets it.
    expect(feedbackState.toast).toMatchObject({ error: false });
    expect(screen.getByTestId('confirm')).toBeOnTheScreen();
    expect(feedbackState.loadingText).toBeNull();

    await tap('confirm.next');
    await waitFor(() => expect(screen.queryByTestId('confirm')).toBeNull());
    // Both posts carry '251' for seat 2, so the edit outlived the refusal without being typed
    // again.
    const bodies = postedBodies(fixture).map((b) => JSON.parse(b).info['2']);
    expect(bodies).toEqual(['251', '251']);
  });

  test.each([
    [
      'a refusal of the proposal',
      { error: true, message: '人数必须是 2 到 300 之间的整数' },
      '人数必须是 2 到 300 之间的整数',
    ],
    ['an answer without a map under "info"', { error: false, info: [1, 2] }, '服务器返回的数据格式不对'],
  ])('%s: an error toast, and the spinner page closes', async (_case, answer, text) => {
    // The second case gives info as an array. Amounts are looked up by seat, so only a map is
    // accepted, and the user gets a general format message instead of a server text.
    await openConfirm({ auto: answer });
    await tap('basics.next');
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text, error: true }));
    // Confirm shows its spinner while it waits for the proposal. When none comes it closes itself,
    // and Basics is on top again with its inputs.
    await waitFor(() => expect(screen.queryByTestId('confirm.loading')).toBeNull());
    expect(screen.queryByTestId('confirm')).toBeNull();
    expect(screen.getByTestId('basics')).toBeOnTheScreen();
  });

  test('totals with "&" or "#" are refused before any request', async () => {
    const { requests } = await openConfirm({});
    // Put into the query string as it is, this text would end the amount at 1000 and add a second
    // ren parameter.
    fireEvent.changeText(screen.getByTestId('basics.amount'), '1000&ren=2');
    await tap('basics.next');
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '人数和金额不能包含 # & + %', error: true }));
    expect(requests('auto')).toEqual([]);
    expect(screen.getByTestId('basics')).toBeOnTheScreen();
  });
});

describe('the settings page', () => {
  test('six bands with the counts as digits and the name; reloads after Basics and Tuiqun, not after Transactions or Qun_State', async () => {
    const { requests } = await appWith({ settings: SETTINGS, tongji: [], data: [] });
    await open(<Settings groupId="9" />);
    expect(await screen.findByTestId('settings.space')).toHaveTextContent('2', { exact: true });
    expect(screen.getByTestId('settings.members')).toHaveTextContent('3', { exact: true });
    expect(screen.getByTestId('settings.name')).toHaveTextContent('幸福群', { exact: true });
    expect(screen.getAllByText('点击这里')).toHaveLength(4);
    expect(requests('settings')).toEqual(['//api.php?settings=1&id=9&token=tk']);

    // Opens one page from its band, goes back, and counts the settings requests made meanwhile.
    // The wait for the space band comes before the count, since a reload first shows the spinner.
    const visit = async (band: string, page: string, reloads: boolean) => {
      const before = requests('settings').length;
      await tap(`settings.${band}`);
      expect(await screen.findByTestId(page)).toBeOnTheScreen();
      await pressBack();
      await screen.findByTestId('settings.space');
      // The band's name is part of both sides, so a failed comparison says which visit it was.
      expect([band, requests('settings').length - before]).toEqual([band, reloads ? 1 : 0]);
    };
    await visit('basics', 'basics', true);
    await visit('tuiqun', 'tuiqun', true);
    await visit('data', 'transactions', false);
    await visit('state', 'state', false);
  });

  test('a reload shows the spinner until the new record arrives', async () => {
    // The counts differ from those of the first record (2 members instead of 3), so the last check
    // can tell the new record from the old.
    const second = gate({ ...SETTINGS, members: 2, space: 3 });
    let calls = 0;
    await appWith({ settings: () => (++calls === 1 ? SETTINGS : second.answer()), tongji: [] });
    await open(<Settings groupId="9" />);
    await tap('settings.tuiqun');
    await screen.findByTestId('tuiqun');
    await pressBack();
    // The old counts are gone as soon as the user is back, so outdated numbers are not shown
    // during the reload.
    expect(screen.getByTestId('settings.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings.members')).toBeNull();
    await act(async () => second.release());
    expect(await screen.findByTestId('settings.members')).toHaveTextContent('2', { exact: true });
  });
});

describe('the day list', () => {
  const day = (groups: unknown[]) => ({ yesterday: '2001-01-01', tomorrow: '2001-01-03', qun: groups });

  test("today's groups, the dates on the tabs, a tap on a loading list, and a group's settings", async () => {
    const yesterday = gate(day([]));
    const { requests } = await appWith({
      // Only yesterday's date waits at the gate; any other day answers at once with one group.
      you: (q: URLSearchParams) =>
        q.get('t') === '2001-01-01' ? yesterday.answer() : day([{ id: 9, name: '幸福群', members: 5, money: 1500 }]),
      settings: SETTINGS,
    });
    await open(<Daqun />);
    expect(await screen.findByText('幸福群 (5) 1500')).toBeOnTheScreen();
    expect(requests('you')).toEqual([`//api.php?you=1&token=tk&t=${TODAY}`]);
    const labels = () =>
      ['yesterday', 'today', 'tomorrow'].map((r) => screen.getByTestId(`daqun.tab.${r}.label`).props.children);
    expect(labels()).toEqual(['2001-01-01', TODAY, '2001-01-03']);

    await tap('daqun.tab.yesterday');
    // The tapped tab keeps its date while the other two say that loading is under way, because
    // their dates depend on the answer still to come.
    expect(labels()).toEqual(['2001-01-01', '加载中', '加载中']);
    // A tap during a load only raises the hint. The count of two requests below, today and
    // yesterday, shows that it was not queued for later either.
    await tap('daqun.tab.tomorrow');
    expect(feedbackState.toast).toMatchObject({ text: '还在加载中，请稍等' });
    await act(async () => yesterday.release());
    expect(await screen.findByTestId('daqun.empty')).toHaveTextContent('今天的群还没有');
    expect(requests('you')).toHaveLength(2);

    await tap('daqun.tab.today');
    await tap('daqun.tile.0');
    expect(await screen.findByTestId('settings')).toBeOnTheScreen();
    expect(requests('settings')).toEqual(['//api.php?settings=1&id=9&token=tk']);
    expect(within(screen.getByTestId('settings')).getByText('幸福群')).toBeOnTheScreen();
    expect(nav.depth).toBe(3);
  });
});
