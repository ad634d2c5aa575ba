/*
 * Checks the page where a member looks at a group's roster and takes the seat offered in it. The
 * roster's "is" decides between the offer and the congratulation, and a join goes through a
 * confirming dialog, a request and a reply that is itself a roster. After a successful join the
 * list of groups is requested again, so some tests also follow that second reply. Canned answers,
 * some held back by a gate, put the page through odd value types, refusals, a lost connection and
 * a page reopened while a join is still running.
 */
import { act, screen, within } from '@testing-library/react-native';

import { Add } from '../../../../src/screens/qun/Add';
import { css, Palette } from '../../../../src/utils/colors';
import { pressBack } from '../../../support/app';
import { appWith, closeFixtures, gate, open, tap } from './support';

afterEach(closeFixtures);

/** Taps the offer and confirms the question it asks. */
async function join(): Promise<void> {
  // The dialog's button 1 confirms; button 0 is the one that cancels, as the test of tomorrow's
  // tile shows.
  await tap('add.join');
  await tap('dialog.button.1');
}

const seat = (number: unknown) => ({ image: `http://127.0.0.1:1/${String(number)}.png`, number });
/**
 * The overrides are spread last, so a test states just the fields it cares about. The default is
 * an open seat 7 in a group of two, seats 3 and 5.
 */
const roster = (over: Record<string, unknown> = {}) => ({ money: 1500, number: 2, is: 0, hao: '7', info: [seat('3'), seat(5)], ...over });

describe('the roster', () => {
  // The last column is the expected label of the offer, or null when the congratulation must stand
  // in its place. The comparison is strict: the number 0 offers the seat, the text "0" does not.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['"is" 0 offers the seat', { is: 0, hao: '7' }, '以7号的身份入群'],
    ['a number "hao" stands in the label as its digits', { is: 0, hao: 12 }, '以12号的身份入群'],
    ['"is" as the text "0" counts as holding a seat', { is: '0' }, null],
    ['"is" 1 congratulates', { is: 1 }, null],
  ])('%s', async (_case, over, offer) => {
    const { requests } = await appWith({ info: roster(over) });
    await open(<Add groupId="9" dayText="2001-01-03" />);
    expect(await screen.findByText('总计: 1500, 人数:2')).toBeOnTheScreen();
    expect(requests('info')).toEqual(['//api.php?info=1&id=9&token=tk']);
    if (offer === null) {
      expect(screen.queryByTestId('add.join')).toBeNull();
      expect(screen.getByText('恭喜您加群了，稍等群满再过来')).toHaveStyle({ color: css(Palette.green) });
    } else {
      expect(within(screen.getByTestId('add.join')).getByText(offer)).toBeOnTheScreen();
      expect(screen.queryByText('恭喜您加群了，稍等群满再过来')).toBeNull();
    }
    expect(within(screen.getByTestId('add.seat.0')).getByText('3 号')).toBeOnTheScreen();
    expect(within(screen.getByTestId('add.seat.1')).getByText('5 号')).toBeOnTheScreen();
  });

  test('an empty roster shows the header and the offer, and no seats', async () => {
    await appWith({ info: roster({ number: 0, info: [], hao: '1' }) });
    await open(<Add groupId="9" dayText="2001-01-03" />);
    expect(await screen.findByText('以1号的身份入群')).toBeOnTheScreen();
    expect(screen.getByText('总计: 1500, 人数:0')).toBeOnTheScreen();
    expect(screen.queryByTestId('add.seat.0')).toBeNull();
  });
});

describe('joining', () => {
  test("from tomorrow's tile: the join, the new roster, and tomorrow's list refreshed behind it", async () => {
    const joined = gate(roster({ is: 1, number: 3, info: [seat('3'), seat(5), seat('7')] }));
    // The server's side of the membership. It becomes true when the join is answered, and the list
    // handler below reports it as "check" from then on.
    let held = false;
    const { requests } = await appWith({
      // The group is returned for tomorrow's date alone, so today's tab is empty and the tile can
      // be reached only through the other tab.
      qun: (q: URLSearchParams) => ({
        verify: '2',
        yesterday: '2001-01-01',
        tomorrow: '2001-01-03',
        qun: q.get('t') === '2001-01-03' ? [{ id: '9', name: '明天群', members: 5, money: 1500, check: held, full: false }] : [],
      }),
      info: roster(),
      ruqun: async () => {
        // The flag is set after the gate opens, so a list requested while the join was still
        // pending would show the seat as not held.
        const body = await joined.answer();
        held = true;
        return body;
      },
    });
    await tap('home.miqun');
    await screen.findByText('今天的群还没有');
    await tap('miqun.tab.tomorrow');
    await tap('miqun.tile.0');
    // the offer asks first and names the commitment; cancelling sends nothing
    await tap('add.join');
    expect(screen.getByTestId('dialog.content')).toHaveTextContent(
      '以7号的身份入群？群满后，您要给群里其他每个号交款，合计是总计 1500 减去 7 号自己的金额。',
    );
    await tap('dialog.button.0');
    // Button 0 was pressed, so no join request may have gone out and the offer must still be there
    // for the second attempt.
    expect(requests('ruqun')).toEqual([]);
    expect(screen.getByTestId('add.join')).toBeOnTheScreen();
    await join();
    // The reply is still held back here. While it is, the offer is replaced by the progress mark,
    // which leaves nothing to press for a second join.
    expect(screen.getByTestId('add.joining')).toBeOnTheScreen();
    expect(screen.queryByTestId('add.join')).toBeNull();
    await act(async () => joined.release());
    expect(await screen.findByText('恭喜您加群了，稍等群满再过来')).toBeOnTheScreen();
    expect(screen.getByTestId('toast')).toHaveTextContent('已以7号的身份入群');
    expect(within(screen.getByTestId('add.seat.2')).getByText('7 号')).toBeOnTheScreen();
    expect(requests('ruqun')).toEqual(['//api.php?ruqun=1&id=9&token=tk&hao=7']);
    // The last list request must carry tomorrow's date, the tab the group was opened from; a
    // refresh for today would leave the tile behind this page unchanged.
    expect(requests('qun').at(-1)).toBe('//api.php?qun=1&token=tk&t=2001-01-03');
    await pressBack();
    // Going back shows the refreshed tile in the colour of a held seat, on the same tab as before.
    expect(await screen.findByTestId('miqun.tile.0')).toHaveStyle({ backgroundColor: css(Palette.seatHeld) });
    expect(screen.getByTestId('miqun.tab.tomorrow')).toBeSelected();
  });

  test('a refused refresh after the join turns the member away over the roster', async () => {
    // The join itself succeeds; it is the list request after it that comes back with verify '1'.
    // Closing the resulting dialog must take the roster away and leave the home screen.
    await appWith({ info: roster(), ruqun: roster({ is: 1 }), qun: { verify: '1' } });
    await open(<Add groupId="9" dayText="2001-01-03" />);
    await join();
    expect(await screen.findByText('还在审核...')).toBeOnTheScreen();
    await tap('dialog.button.0');
    expect(screen.queryByTestId('add')).toBeNull();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
  });

  test('opening the roster again offers the seat even while an earlier join still runs; that join still lands', async () => {
    const joined = gate(roster({ is: 1 }));
    await appWith({ info: roster(), ruqun: joined.answer });
    await open(<Add groupId="9" dayText="2001-01-03" />);
    await join();
    expect(screen.getByTestId('add.joining')).toBeOnTheScreen();
    await pressBack();
    // A second page for the same group, opened while the first one's join is unanswered. It starts
    // from the fresh roster, with "is" 0, and so shows the offer.
    await open(<Add groupId="9" dayText="2001-01-03" />);
    expect(await screen.findByTestId('add.join')).toBeOnTheScreen();
    await act(async () => joined.release());
    // The late reply belongs to the join sent from the first page, yet the page now open for that
    // group takes it over.
    expect(await screen.findByText('恭喜您加群了，稍等群满再过来')).toBeOnTheScreen();
  });
});

describe('replies that are no roster', () => {
  // Rows of label, reply and expected toast. A message sent with the refusal is shown as it
  // stands; without one a general text is used. The third row is a well-formed roster, but its
  // "is" is still 0, so the join did not succeed.
  const FAILURES: [string, unknown, string][] = [
    ['{"error": true}', { error: true }, '入群失败，请稍后再试'],
    ['a refusal with the server\'s message', { error: true, message: '这个群的日子已经过了，不能入群' }, '这个群的日子已经过了，不能入群'],
    ['a roster that still offers a seat (it was taken meanwhile)', roster({ hao: '8' }), '没有入群，这个号可能已被别人占了'],
    ['a body that is not a map', 'OK', '服务器返回的数据格式不对'],
    ['a map that answers nothing about the seat', { money: 1 }, '入群失败，请稍后再试'],
    ['a refusal that says why', { error: true, message: '该群的日期已过，不能再入群' }, '该群的日期已过，不能再入群'],
  ];

  test.each(FAILURES)('a join answered with %s: the error toast, never the congratulation; the offer stays', async (_case, answer, toast) => {
    await appWith({ info: roster(), ruqun: answer });
    await open(<Add groupId="9" dayText="2001-01-03" />);
    await join();
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
    expect(screen.queryByText('恭喜您加群了，稍等群满再过来')).toBeNull();
    expect(screen.getByTestId('add.join')).toBeOnTheScreen();
    // The totals come from the roster loaded before the join, which a failed join must not wipe.
    expect(screen.getByText('总计: 1500, 人数:2')).toBeOnTheScreen();
  });

  test('a join whose request fails: the error toast and the offer again', async () => {
    const { fixture } = await appWith({ info: roster() });
    await open(<Add groupId="9" dayText="2001-01-03" />);
    // The roster has to be loaded before the fixture closes, otherwise its own request would fail
    // and there would be no offer to tap.
    await screen.findByTestId('add.join');
    await fixture.close();
    await join();
    expect(await screen.findByText('网络连接失败，请检查网络')).toBeOnTheScreen();
    expect(screen.queryByText('恭喜您加群了，稍等群满再过来')).toBeNull();
    expect(screen.getByTestId('add.join')).toBeOnTheScreen();
  });

  // Drops the answer that is a proper roster, recognised by its "is" field, because as a reply to
  // opening the page it would be a success. Five of the six rows remain, and the failed request is
  // added to them as undefined.
  const NO_ROSTER = FAILURES.filter(([, answer]) => !(typeof answer === 'object' && answer !== null && 'is' in answer));
  test.each([...NO_ROSTER.map(([c, a]) => [c, a] as const), ['a failed request', undefined] as const])(
    'a roster answered with %s after another group\'s: the error toast and neither roster',
    async (_case, answer) => {
      let calls = 0;
      // The first call, for group 8, gives a roster with the congratulation; the second gives the
      // bad answer. Anything left over from group 8 would therefore be visible on the page of
      // group 9.
      const { fixture } = await appWith({ info: () => (++calls === 1 ? roster({ is: 1 }) : answer) });
      await open(<Add groupId="8" dayText="2001-01-03" />);
      await screen.findByText('恭喜您加群了，稍等群满再过来');
      await pressBack();
      if (answer === undefined) await fixture.close();
      await open(<Add groupId="9" dayText="2001-01-03" />);
      expect(await screen.findByTestId('add.failed')).toBeOnTheScreen();
      expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
      expect(screen.queryByText(/总计/)).toBeNull();
      expect(screen.queryByText('恭喜您加群了，稍等群满再过来')).toBeNull();
      expect(screen.queryByTestId('add.seat.0')).toBeNull();
    },
  );

  test('missing values show as nothing, never "null"', async () => {
    // The total, the count, "hao" and the seat's number are left out and the image is null; the
    // labels keep their fixed text around the gaps.
    await appWith({ info: { is: 0, info: [{ image: null }] } });
    await open(<Add groupId="9" dayText="2001-01-03" />);
    expect(await screen.findByText('总计: , 人数:')).toBeOnTheScreen();
    expect(screen.getByText('以号的身份入群')).toBeOnTheScreen();
    expect(within(screen.getByTestId('add.seat.0')).getByText(' 号')).toBeOnTheScreen();
    expect(screen.queryByText(/null/)).toBeNull();
  });
});
