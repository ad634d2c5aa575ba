/*
 * Covers three pages about a group's members and payments: the paid state grid, the ledger and the
 * removal of a member. Canned answers drive each page, and the recorded requests show what it
 * asked for and how often. Answers that change between calls use a counter, and the removal uses a
 * gate so that the page can be examined while the request is still running. The removal test
 * depends on its order: question, cancel, question again, confirm, release, refreshed list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Qun_State } from '../../../../src/screens/guanli/qun/Qun_State';
import { Transactions } from '../../../../src/screens/guanli/qun/Transactions';
import { Tuiqun } from '../../../../src/screens/guanli/qun/Tuiqun';
import { css, Palette } from '../../../../src/utils/colors';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);

/**
 * The parameters are unknown so that a test can pass the wrong type on purpose, such as the text
 * 'true' for paid or '2' for the number.
 */
const member = (id: unknown, number: unknown, paid: unknown) => ({
  id,
  number,
  image: `http://127.0.0.1:1/${String(id)}.png`,
  paid,
});

describe('the member state', () => {
  test('light green only for "paid" true; the number 1 and the text "true" are light red; labels in digits', async () => {
    const { requests } = await appWith({
      tongji: [member(12, 1, true), member(13, '2', 1), member(14, 3, 'true'), member(15, 4, false)],
    });
    await open(<Qun_State groupId="9" />);
    const green = css(Palette.paidCell);
    const pink = css(Palette.unpaidCell);
    await screen.findByTestId('state.cell.0');
    // the legend says what each cell colour means
    expect(screen.getByTestId('state.legend.paid')).toHaveTextContent('已付');
    expect(screen.getByTestId('state.legend.unpaid')).toHaveTextContent('未付');
    [green, pink, pink, pink].forEach((colour, i) =>
      expect(screen.getByTestId(`state.cell.${i}`)).toHaveStyle({ backgroundColor: colour }),
    );
    // The colour is not the only sign: the accessible name must end with the state. The $ anchors
    // it there, after the full-width comma.
    ['已交', '未交', '未交', '未交'].forEach((state, i) => expect(screen.getByTestId(`state.cell.${i}`)).toHaveAccessibleName(new RegExp(`，${state}$`)));
    const first = within(screen.getByTestId('state.cell.0'));
    expect(first.getByText('1 号')).toBeOnTheScreen();
    expect(first.getByText('wm12')).toBeOnTheScreen();
    expect(requests('tongji')).toEqual(['/api.php?tongji=1&id=9&token=tk']);
  });

  test('an answer that is not a list: an error toast and no stale grid', async () => {
    await appWith({ tongji: { error: true, message: '只有管理员可以操作' } });
    await open(<Qun_State groupId="9" />);
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '只有管理员可以操作', error: true }));
    // The grid itself stays mounted after a refusal; only its cells are missing.
    expect(screen.getByTestId('state.grid')).toBeOnTheScreen();
    expect(screen.queryByTestId('state.cell.0')).toBeNull();
  });
});

describe('the ledger', () => {
  test('the header line, one line per payment, numbers as digits; no payments: the header alone', async () => {
    let calls = 0;
    const { requests } = await appWith({
      // The first load returns one payment and later loads an empty list, so reopening the page
      // below shows the empty ledger.
      data: () => (++calls === 1 ? [{ time: '2024-03-01 09:05:07', from: '3号', to: '1号', amount: 100.5 }] : []),
    });
    await open(<Transactions groupId="9" />);
    // The search is limited to the first line, so the values must stand there and not just
    // somewhere on the page.
    const line = within(await screen.findByTestId('transactions.line.0'));
    for (const text of ['2024-03-01 09:05:07', '3号', '1号', '100.5']) expect(line.getByText(text)).toBeOnTheScreen();
    for (const title of ['时间', '从', '到', '金额']) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('transactions.header').props.style)).toMatchObject({
      height: 40,
      backgroundColor: css(0xffd1cec7),
    });
    expect(requests('data')).toEqual(['/api.php?data=1&group=9&token=tk']);

    await tap('transactions.top.back');
    await open(<Transactions groupId="9" />);
    expect(await screen.findByTestId('transactions.header')).toBeOnTheScreen();
    expect(screen.queryByTestId('transactions.line.0')).toBeNull();
  });
});

describe('removal', () => {
  test('a tap asks first (cancel sends nothing); once confirmed the grid shows the list the server returns; a double tap sends one removal', async () => {
    // While the gate is closed the removal stays in flight, which makes the loading text and the
    // extra presses observable.
    const removal = gate({ error: false });
    let lists = 0;
    const { requests } = await appWith({
      // The first list holds both members and later ones only wm13, as a server would answer after
      // the removal.
      tongji: () => (++lists === 1 ? [member(12, 1, true), member(13, 2, false)] : [member(13, 2, false)]),
      tuiqun: () => removal.answer(),
    });
    await open(<Tuiqun groupId="9" />);
    const first = await screen.findByTestId('tuiqun.cell.0');
    expect(within(first).getByText('wm 12')).toBeOnTheScreen();
    // Member 12 has paid true, yet this grid does not use the paid colour of the state page.
    expect(first).not.toHaveStyle({ backgroundColor: css(Palette.paidCell) });

    await fireEvent.press(first);
    expect(screen.getByTestId('dialog.content')).toHaveTextContent('把 wm 12（1 号）移出该群？');
    // Button 0 cancels and button 1 confirms. After a cancel the same cell must be able to ask
    // again.
    await tap('dialog.button.0');
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(requests('tuiqun')).toEqual([]);

    await fireEvent.press(first);
    // neither another cell nor the same one while the question is open or the removal runs
    await fireEvent.press(screen.getByTestId('tuiqun.cell.1'));
    // The question still concerns wm 12 although cell 1 was pressed meanwhile; the request checked
    // below carries user=12.
    await tap('dialog.button.1');
    // Pressed while the removal is held back: no new question opens and the request count stays at
    // one.
    await fireEvent.press(first);
    await waitFor(() => expect(requests('tuiqun')).toHaveLength(1));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(feedbackState.loadingText).toBe('退群中');
    await act(async () => removal.release());
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '已移出该群', error: false }));
    // Test ids follow the position, so the remaining wm 13 moves up into cell 0. The wait
    // therefore looks at the text, because a cell 0 exists before and after.
    await waitFor(() => expect(within(screen.getByTestId('tuiqun.cell.0')).getByText('wm 13')).toBeOnTheScreen());
    expect(screen.queryByTestId('tuiqun.cell.1')).toBeNull();
    expect(requests('tuiqun')).toEqual(['/api.php?tuiqun=1&id=9&user=12&token=tk']);
    // One load for opening the page and one after the removal.
    expect(requests('tongji')).toHaveLength(2);
    expect(feedbackState.loadingText).toBeNull();
    // the grid is the member list: no spinner in between
    expect(screen.queryByTestId('tuiqun.loading')).toBeNull();

    // the next member can be removed once the list is back
    await fireEvent.press(screen.getByTestId('tuiqun.cell.0'));
    // Reaching a second request proves that the lock against double taps is released after a
    // success.
    await tap('dialog.button.1');
    await waitFor(() => expect(requests('tuiqun')).toHaveLength(2));
  });

  test('a refused removal shows its message, and the refreshed grid still shows the member', async () => {
    await appWith({
      tongji: [member(12, 1, true)],
      tuiqun: { error: true, message: '群里已有付款记录，不能退群' },
    });
    await open(<Tuiqun groupId="9" />);
    await tap('tuiqun.cell.0');
    await tap('dialog.button.1');
    // The list answer never changes here, so the member stays in the grid whether or not the page
    // reloads after the refusal.
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '群里已有付款记录，不能退群', error: true }));
    expect(within(screen.getByTestId('tuiqun.cell.0')).getByText('wm 12')).toBeOnTheScreen();
  });
});
