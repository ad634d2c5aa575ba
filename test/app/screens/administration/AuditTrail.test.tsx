/*
 * Covers two lists read from the server: the administrator's trail of operations, opened from
 * Guanli, and the member's own list of switch-ins, opened from the home screen. record and trail
 * build predictable data, so an expected row can be worked out from its index. Where a test needs
 * replies that change, the answer is a function of the query or of a variable the test reassigns.
 * Paging and reloading share one list in the controller, and the paging test controls the order in
 * which their replies arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { findController } from '../../../../src/controller/standard';
import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Guanli } from '../../../../src/screens/guanli/Guanli';
import { startAccountServer, startApp } from '../accounts/support';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

// Closes what appWith started; servers from startAccountServer are closed by a hook in their own
// support module.
afterEach(closeFixtures);

const ACTIONS = [
  ['qiehuan', '切换进账号'],
  ['mima', '修改密码'],
  ['tuiqun', '移出群'],
] as const;

/** Record i of a trail of `total`, newest first (ids count down). */
function record(i: number, total: number) {
  // The index picks the action: 0 gives qiehuan, 4321 gives mima (remainder 1), 17 and 59 give
  // tuiqun (remainder 2). That is why just the last kind shows a group in the expected rows.
  const [action, label] = ACTIONS[i % 3]!;
  return {
    id: total - i,
    time: '2024-06-01 10:00:00',
    action,
    label,
    actor_id: 1,
    actor_phone: '13800000000',
    target_id: 100 + i,
    target_phone: String(13900000000 + i),
    target_name: i === 4321 ? '赵敏' : `成员${i}`,
    qun: action === 'tuiqun' ? 7 : null,
    detail: '',
    address: i === 17 ? '10.9.8.7' : '127.0.0.1',
  };
}
/**
 * from and count cut a page out of a longer trail: trail(60, 0, 30) has ids 60 down to 31 and
 * trail(60, 30, 30) has 30 down to 1.
 */
const trail = (total: number, from = 0, count = total) =>
  Array.from({ length: count }, (_v, k) => record(from + k, total));

/**
 * The $ keeps the parts of a row, such as caozuo.row.0.label, out of the count.
 */
const rowsMounted = () => screen.queryAllByTestId(/^caozuo\.row\.\d+$/).length;
const labels = () => screen.queryAllByTestId(/^caozuo\.row\.\d+\.target$/).map((t) => t.props.children as string);

describe('操作记录', () => {
  test('5,000 records from the Guanli entry: who, what, on whom, from where; a screenful mounted; search by phone, name, address, action', async () => {
    const { requests } = await appWith({ caozuo: { error: false, records: trail(5000), more: false } });
    await open(<Guanli />);
    await tap('guanli.caozuo');
    expect(await screen.findByTestId('caozuo.row.0.label')).toHaveTextContent('切换进账号');
    expect(screen.getByTestId('caozuo.row.0.target')).toHaveTextContent('wm100 成员0 13900000000', { exact: true });
    expect(screen.getByTestId('caozuo.row.0.actor')).toHaveTextContent('管理员 13800000000 · 127.0.0.1', {
      exact: true,
    });
    expect(screen.getByTestId('caozuo.row.2.target')).toHaveTextContent('wm102 成员2 13900000002 群 #7', {
      exact: true,
    });
    expect(requests('caozuo')).toEqual(['//api.php?caozuo=1&token=tk']);
    expect(rowsMounted()).toBeGreaterThan(3);
    expect(rowsMounted()).toBeLessThan(60);

    const search = screen.getByTestId('caozuo.search');
    // Each term fits a single record: the name is given to 4321 alone and the address to 17 alone.
    // The spaces round the phone number have to be ignored.
    for (const [typed, expected] of [
      ['赵敏', ['wm4421 赵敏 13900004321']],
      [' 13900004999 ', ['wm5099 成员4999 13900004999']],
      ['10.9.8.7', ['wm117 成员17 13900000017 群 #7']],
    ] as const) {
      await fireEvent.changeText(search, typed);
      await waitFor(() => expect(labels()).toEqual(expected));
    }
    // Matches the records with remainder 1, 1,667 of them, so the mounted rows must stay limited
    // while searching too.
    await fireEvent.changeText(search, '修改密码');
    await waitFor(() => expect(screen.getByTestId('caozuo.row.0.label')).toHaveTextContent('修改密码'));
    expect(rowsMounted()).toBeLessThan(60);
    await fireEvent.changeText(search, '没有这个人');
    expect(await screen.findByTestId('caozuo.empty')).toHaveTextContent('没有找到匹配的记录');
  });

  test('older pages load as the end nears; a page that answers an earlier load is dropped', async () => {
    const older = gate({ error: false, records: trail(60, 30, 30), more: true });
    // Also ids 30 down to 1, but cut from another trail; if this page were added after the reload,
    // those ids would follow 3, 2, 1.
    const late = gate({ error: false, records: trail(90, 60, 30), more: false });
    let loads = 0;
    const { requests } = await appWith({
      caozuo: (q: URLSearchParams) => {
        // Replies are chosen by the before parameter: 31 gets the second page, another value the
        // late one, and a request without it is a first load or a reload.
        if (q.get('before') === '31') return older.answer();
        if (q.get('before')) return late.answer();
        loads += 1;
        return loads === 1
          ? { error: false, records: trail(60, 0, 30), more: true }
          : { error: false, records: trail(3), more: true };
      },
    });
    await open(<Guanli />);
    await tap('guanli.caozuo');
    await screen.findByTestId('caozuo.row.0');

    const list = screen.getByTestId('caozuo.list');
    // The test renderer measures nothing, so the list is told its sizes by hand. The content is
    // 104 * 30 = 3120 high and the window 844, and the offset 2276 puts the bottom edge exactly at
    // the end.
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
      fireEvent(list, 'contentSizeChange', 390, 104 * 30);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y: 104 * 30 - 844, x: 0 },
          contentSize: { height: 104 * 30, width: 390 },
          layoutMeasurement: { height: 844, width: 390 },
        },
      });
    });
    // the smallest id loaded is 31: the next page is the one before it, asked once
    await waitFor(() =>
      expect(requests('caozuo')).toEqual(['//api.php?caozuo=1&token=tk', '//api.php?caozuo=1&token=tk&before=31']),
    );
    expect(screen.getByTestId('caozuo.more')).toBeOnTheScreen();
    await act(async () => older.release());
    const controller = findController();
    await waitFor(() => expect(controller.caozuoTrail.records).toHaveLength(60));
    expect(screen.queryByTestId('caozuo.more')).toBeNull();

    // a reload while an older page is on its way: that page no longer belongs to the list
    let more: Promise<void> = Promise.resolve();
    // The promise is kept and not returned, because act would otherwise wait for a reply the gate
    // holds back.
    await act(async () => {
      more = controller.caozuo_more();
    });
    // The older page must have been asked for before the reload starts, or there would be no
    // overtaken reply to drop.
    await waitFor(() => expect(requests('caozuo')).toContain('//api.php?caozuo=1&token=tk&before=1'));
    await act(() => controller.caozuo().then(() => undefined));
    // Waiting for more makes sure the late page has been handled; otherwise the check below could
    // pass just because it had not arrived.
    await act(async () => {
      late.release();
      await more;
    });
    expect(controller.caozuoTrail.records.map((r) => (r as { id: number }).id)).toEqual([3, 2, 1]);
    expect(screen.getByTestId('caozuo.row.2.target')).toHaveTextContent('wm102 成员2 13900000002 群 #7', {
      exact: true,
    });
  });

  test('a pause in typing searches the whole trail on the server; a cleared search shows the newest again', async () => {
    const { requests } = await appWith({
      caozuo: (q: URLSearchParams) => {
        const text = q.get('q');
        if (text === null) return { error: false, records: trail(60, 0, 30), more: true };
        return { error: false, records: trail(60).filter((r) => r.target_phone.includes(text)), more: false };
      },
    });
    await open(<Guanli />);
    await tap('guanli.caozuo');
    await screen.findByTestId('caozuo.row.0');
    // seat 59's record is not among the 30 loaded: the loaded rows show nothing, the server finds it
    await fireEvent.changeText(screen.getByTestId('caozuo.search'), ' 13900000059');
    expect(await screen.findByTestId('caozuo.empty')).toHaveTextContent('没有找到匹配的记录');
    await waitFor(() => expect(labels()).toEqual(['wm159 成员59 13900000059 群 #7']));
    // The typed space is gone from q, and no before is sent: a search starts from the newest
    // record.
    expect(requests('caozuo')).toEqual(['//api.php?caozuo=1&token=tk', '//api.php?caozuo=1&token=tk&q=13900000059']);
    await tap('caozuo.search.clear');
    await waitFor(() => expect(requests('caozuo')).toHaveLength(3));
    expect(requests('caozuo')[2]).toBe('//api.php?caozuo=1&token=tk');
    await waitFor(() => expect(screen.getByTestId('caozuo.row.0.target')).toHaveTextContent('wm100 成员0 13900000000'));
  });

  // The page text is the same in both rows; the toast is what separates a refusal from a malformed
  // reply.
  test.each([
    ['a refusal', { error: true }, '没有管理员权限'],
    ['a reply without records', { error: false }, '操作记录加载失败'],
  ])('%s says so, shows no stale trail, and can be loaded again', async (_case, reply, toast) => {
    // Read at each request, so assigning a new value later changes what the retry gets.
    let answer: unknown = reply;
    await appWith({ caozuo: () => answer });
    await open(<Guanli />);
    await tap('guanli.caozuo');
    expect(await screen.findByTestId('caozuo.failed')).toHaveTextContent(/操作记录加载失败/);
    expect(feedbackState.toast).toMatchObject({ text: toast, error: true });
    expect(rowsMounted()).toBe(0);
    answer = { error: false, records: trail(2), more: false };
    await tap('caozuo.retry');
    expect(await screen.findByTestId('caozuo.row.1')).toBeOnTheScreen();
  });

  test('a server without the trail says so', async () => {
    // With no caozuo answer the server replies 404. The body is {"error":true}, as in the refusal
    // above, so the page cannot tell the two apart by the body alone.
    const fixture = await startAccountServer({});
    await startApp(fixture.baseUrl);
    await open(<Guanli />);
    await tap('guanli.caozuo');
    expect(await screen.findByTestId('caozuo.none')).toHaveTextContent('此服务器不提供操作记录');
  });

  test('an empty trail says it has none', async () => {
    await appWith({ caozuo: { error: false, records: [], more: false } });
    await open(<Guanli />);
    await tap('guanli.caozuo');
    expect(await screen.findByTestId('caozuo.empty')).toHaveTextContent('还没有操作记录');
  });
});

describe('账号访问记录', () => {
  test("the home screen's account area opens the switch-ins into the account: when, and that it was the administrator", async () => {
    const fixture = await startAccountServer({
      fangwen: {
        error: false,
        records: [
          { id: 9, time: '2024-06-02 08:30:00', by: '管理员' },
          { id: 4, time: '2024-06-01 21:05:10', by: '管理员' },
        ],
      },
    });
    await startApp(fixture.baseUrl);
    await tap('home.fangwen');
    expect(await screen.findByTestId('fangwen.row.0.time')).toHaveTextContent('2024-06-02 08:30:00');
    expect(screen.getByTestId('fangwen.row.1.time')).toHaveTextContent('2024-06-01 21:05:10');
    expect(screen.getByTestId('fangwen.row.0')).toHaveTextContent(/管理员切换进入了这个账号/);
  });

  test('no entry where the server does not offer it', async () => {
    const without = await startAccountServer({});
    await startApp(without.baseUrl);
    // Waits until the home screen has asked; before that the entry would be missing anyway.
    await waitFor(() => expect(without.seen.some((r) => r.url.includes('fangwen=1'))).toBe(true));
    await act(async () => {});
    expect(screen.queryByTestId('home.fangwen')).toBeNull();
  });

  test('an empty list and a failure each say so', async () => {
    let answer: unknown = { error: false, records: [] };
    const fixture = await startAccountServer({ fangwen: () => answer });
    await startApp(fixture.baseUrl);
    await tap('home.fangwen');
    expect(await screen.findByTestId('fangwen.empty')).toHaveTextContent('管理员没有进入过这个账号');
    // Changed after the entry is on screen; going back and opening the page again has to fetch
    // anew.
    answer = { error: true };
    await tap('fangwen.top.back');
    await tap('home.fangwen');
    expect(await screen.findByTestId('fangwen.failed')).toHaveTextContent(/访问记录加载失败/);
    expect(feedbackState.toast).toMatchObject({ text: '访问记录加载失败', error: true });
  });
});
