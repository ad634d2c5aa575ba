/*
 * Checks what screens show when a load is refused after an earlier one succeeded. Each row of
 * CASES opens its page twice: the first visit gets a good answer, the second REFUSED, and the
 * error toast must appear without leftovers of the first visit. Daqun is tested apart, because
 * there the failed load happens inside one open page, whose old list stays.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { nav } from '../../../../src/platform/navigation/NavStack';
import { Daqun } from '../../../../src/screens/guanli/qun/Daqun';
import { Qun_State } from '../../../../src/screens/guanli/qun/Qun_State';
import { Settings } from '../../../../src/screens/guanli/qun/Settings';
import { Transactions } from '../../../../src/screens/guanli/qun/Transactions';
import { TongJi } from '../../../../src/screens/guanli/TongJi';
import { Guan } from '../../../../src/screens/shoumi/Guan';
import { ShouMiTongJi } from '../../../../src/screens/shoumi/ShouMiTongJi';
import { css, Palette } from '../../../../src/utils/colors';
import { appWith, closeFixtures, open, tap } from '../groups/support';

afterEach(closeFixtures);

/**
 * The message doubles as the expected toast text, so the tests prove that the server's own wording
 * reaches the user.
 */
const REFUSED = { error: true, message: '只有管理员可以操作' };

// [screen, flag, the first visit's answer, a text only that answer shows, how the page is opened twice]
const CASES: [string, string, unknown, string, (visit: number) => ReactElement][] = [
  [
    'Settings',
    'settings',
    { name: '幸福群', members: 3, space: 2, total: 5, money: 1000 },
    '幸福群',
    (v) => <Settings groupId={String(v)} />,
  ],
  [
    'Qun_State',
    'tongji',
    [{ id: 12, number: 1, image: '', paid: true }],
    'wm12',
    (v) => <Qun_State groupId={String(v)} />,
  ],
  [
    'Transactions',
    'data',
    [{ time: 't1', from: '1号', to: '2号', amount: 5 }],
    't1',
    (v) => <Transactions groupId={String(v)} />,
  ],
  ['TongJi', 'all_tongji', [{ id: 12, image: '' }], '#wm12', () => <TongJi />],
  [
    'ShouMiTongJi',
    'shoumi_tongji',
    { total: [{ id: 1, year: '2024-03-01', name: '幸福群', value: 5 }] },
    '幸福群 - 5',
    (v) => <ShouMiTongJi accountId={String(v)} />,
  ],
  [
    'Guan',
    'g_receive',
    { image: '', hao: 3, time: 't', name: '幸福群', amount: 5, data: [{ number: 1, image: '', amount: 5, paid: 1 }] },
    '3号',
    (v) => <Guan groupId={String(v)} accountId="12" />,
  ],
];

test.each(CASES)(
  '%s: a second visit whose load is refused shows the error toast and nothing of the first visit',
  async (_name, flag, first, marker, page) => {
    // Counts per case, so the first request for the flag succeeds and every later one is refused.
    // A page that asked twice on its first visit would already be refused there.
    let calls = 0;
    await appWith({ [flag]: () => (++calls === 1 ? first : REFUSED) });
    await open(page(1));
    expect(await screen.findByText(marker)).toBeOnTheScreen();
    // The first page is popped before the second opens, so a marker seen later would come from
    // data kept after the visit.
    await act(async () => nav.pop());
    // The visit number becomes the group or account id, so most pages open for another record the
    // second time; TongJi takes no id and simply opens again.
    await open(page(2));
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '只有管理员可以操作', error: true }));
    await waitFor(() => expect(screen.queryByText(marker)).toBeNull());
    expect(screen.getByText('Zenvora')).toBeOnTheScreen();
    // A missing record turned into text would read "null" on the page.
    expect(screen.queryByText('null')).toBeNull();
  },
);

test('Daqun: a day tab whose list fails goes back to the day of the list shown', async () => {
  const day = {
    yesterday: '2001-01-01',
    tomorrow: '2001-01-03',
    qun: [{ id: 9, name: '幸福群', members: 5, money: 1500 }],
  };
  // Only the date 2001-01-03 is refused. The first load asks for another day and gets the list,
  // and the tomorrow tab takes its date from that answer, which is how the tap below reaches the
  // refusal.
  await appWith({ you: (q: URLSearchParams) => (q.get('t') === '2001-01-03' ? REFUSED : day) });
  await open(<Daqun />);
  expect(await screen.findByText('幸福群 (5) 1500')).toBeOnTheScreen();
  await tap('daqun.tab.tomorrow');
  await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '只有管理员可以操作', error: true }));
  const blue = { backgroundColor: css(Palette.link) };
  // The selected tab is known by its link colour. It has to return to today while the old list
  // stays, so that tab and list still speak of the same day.
  await waitFor(() => expect(screen.getByTestId('daqun.tab.today')).toHaveStyle(blue));
  expect(screen.getByTestId('daqun.tab.tomorrow')).not.toHaveStyle(blue);
  expect(screen.getByText('幸福群 (5) 1500')).toBeOnTheScreen();
});
