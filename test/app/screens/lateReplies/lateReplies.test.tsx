/*
 * Checks that a page opened for a second group is not overwritten by a reply meant for the first.
 * Each case describes one page: the request flag that loads it, how to build a reply for a given
 * visit, and the text by which that visit is recognised. A single test body runs them all: it
 * opens the first page, holds one of its requests at a gate, goes back, opens the second page, and
 * releases the gate once the second content is visible. The handler tells visits apart by the
 * group id in the query, or by request order where there is none.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Zhifu } from '../../../../src/screens/duigong/Zhifu';
import { Guanli } from '../../../../src/screens/guanli/Guanli';
import { Confirm } from '../../../../src/screens/guanli/qun/Confirm';
import { ZhangHao } from '../../../../src/screens/guanli/zhanghao/ZhangHao';
import { CaoZuo } from '../../../../src/screens/guanli/CaoZuo';
import { Miqun } from '../../../../src/screens/qun/Miqun';
import { Zhangdan } from '../../../../src/screens/zhangdan/Zhangdan';
import { Dg_shenhe } from '../../../../src/screens/guanli/duigong/Dg_shenhe';
import { Dui_details } from '../../../../src/screens/guanli/duigong/Dui_details';
import { Qun_State } from '../../../../src/screens/guanli/qun/Qun_State';
import { Settings } from '../../../../src/screens/guanli/qun/Settings';
import { Transactions } from '../../../../src/screens/guanli/qun/Transactions';
import { Jiaokuan } from '../../../../src/screens/jiaokuan/Jiaokuan';
import { Add } from '../../../../src/screens/qun/Add';
import { Shoumi } from '../../../../src/screens/shoumi/Shoumi';
import { captureLog, pressBack } from '../../../support/app';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);
/**
 * The captured app log is how the test learns that a late reply has reached the client, since a
 * correctly ignored reply leaves no trace on the screen.
 */
const log = captureLog();

// Two visits: group "1" first, then group "2". One request of the first visit is held back and
// answered only once the second page shows its own content; that page must keep showing it.
const FIRST = '1';
const SECOND = '2';

/**
 * A new case needs a body whose visible text differs between visits "1" and "2"; with equal texts
 * the final absence check could not pass.
 */
interface Case {
  /**
   * The query flag of every request that loads the page, and the key that names the group; null
   * for a field that belongs to no group, whose visits are told apart by their order instead.
   */
  flag: string;
  /**
   * With null, the first request after the page opens counts as visit "1" and the next as visit
   * "2", so such a page must send its flag once per visit.
   */
  key: string | null;
  page: (id: string) => ReactElement;
  /** The page's content for group `id`, and a text that stands on the page only for it. */
  body: (id: string) => unknown;
  shows: (id: string) => string;
  /** Where the content stands in an input rather than a text. */
  inInput?: boolean;
  /** Waits until the home screen's own requests of the flag are done. */
  ready?: () => Promise<unknown>;
  /** Other replies the pages need. */
  more?: Record<string, unknown>;
  /** A tap on the first page, and which of its requests is the held one (default: its first load). */
  action?: { taps: string[]; held: { flag: string; nth: number } };
}

const zhifuDetails = (id: string) => ({
  image: '',
  user: 'u',
  paid: 0,
  paidk: 0,
  amount2: '1',
  name: `户名${id}`,
  account: `账号${id}`,
  amount1: '1',
  ma: '',
});
const zhifu: Omit<Case, 'action'> = {
  flag: 'duizhang',
  key: 'group',
  page: (id) => <Zhifu groupId={id} amount="555" />,
  body: zhifuDetails,
  shows: (id) => `名字: 户名${id}`,
};
/**
 * The total is derived from the id so that it identifies the group: "1" gives 111 and "2" gives
 * 222, while every other field stays the same.
 */
const roster = (id: string) => ({ money: Number(id) * 111, number: 0, is: 0, hao: '3', info: [] });
/**
 * Kept apart from the case list because it is used twice, once for a late first load and once for
 * a late answer to a join.
 */
const add: Omit<Case, 'action'> = {
  flag: 'info',
  key: 'id',
  page: (id) => <Add groupId={id} dayText="2001-01-02" />,
  body: roster,
  shows: (id) => `总计: ${Number(id) * 111}, 人数:0`,
};

const CASES: [string, Case][] = [
  ['dgZhifuData: a corporate payment (payee and account)', zhifu],
  [
    'jiaokuanData: the payment list',
    {
      flag: 'jiaokuan',
      key: 'id',
      page: (id) => <Jiaokuan groupName="群" money="100" members="2" groupId={id} />,
      body: (id) => ({
        hao: '1',
        unpaid: 1,
        amount: 100,
        users: [{ id: '2', name: `收款人${id}`, image: '', amount: 100, paid: 0 }],
      }),
      shows: (id) => `收款人${id}`,
    },
  ],
  ['infoData: the roster of a group', add],
  [
    'shoumiData: the receipts of a group',
    {
      flag: 'receive',
      key: 'id',
      page: (id) => <Shoumi groupId={id} />,
      body: (id) => ({ image: '', hao: id, time: 't', name: `收米${id}`, amount: 1, data: [] }),
      shows: (id) => `t 收米${id} 1`,
    },
  ],
  [
    "settingsData: a group's settings",
    {
      flag: 'settings',
      key: 'id',
      page: (id) => <Settings groupId={id} />,
      body: (id) => ({ money: 1, total: 2, space: `空${id}`, members: `人${id}` }),
      shows: (id) => `人${id}`,
    },
  ],
  [
    "qunTongjiList: a group's member state",
    {
      flag: 'tongji',
      key: 'id',
      page: (id) => <Qun_State groupId={id} />,
      body: (id) => [{ id: `${id}0`, number: 1, image: '', paid: false }],
      shows: (id) => `wm${id}0`,
    },
  ],
  [
    "transactionsList: a group's ledger",
    {
      flag: 'data',
      key: 'group',
      page: (id) => <Transactions groupId={id} />,
      body: (id) => [{ time: `时间${id}`, from: 1, to: 2, amount: 3 }],
      shows: (id) => `时间${id}`,
    },
  ],
  [
    'dgXinxiData: a corporate application',
    {
      flag: 'dui_gong',
      key: 'id',
      // The group stays "7" on both visits; the application id alone changes, so it is the key
      // here.
      page: (id) => <Dui_details applicationId={id} groupId="7" />,
      body: (id) => ({ name: `申请人${id}`, account: '1', ma: '' }),
      shows: (id) => `Name: 申请人${id}`,
    },
  ],
  [
    "duigongShenheList and shenheCount: a corporate group's pending applications",
    {
      flag: 'duigong_shenhe',
      key: 'id',
      page: (id) => <Dg_shenhe groupId={id} />,
      body: (id) => ({ shenhe: [{ id: 1, name: `待审${id}` }], count: Number(id) * 10 }),
      shows: (id) => `#待审${id}`,
    },
  ],
  [
    'qunData: the day list (the same day on both visits)',
    {
      flag: 'qun',
      key: null,
      page: () => <Miqun />,
      body: (n) => ({
        verify: '2',
        yesterday: '2001-01-01',
        tomorrow: '2001-01-03',
        qun: [{ id: '9', name: `群${n}`, members: 5, money: 1500, check: false, full: false }],
      }),
      shows: (n) => `群${n}  (5) 1500`,
    },
  ],
  [
    'zhanghaoList: all accounts',
    {
      flag: 'guan',
      key: null,
      page: () => <ZhangHao />,
      body: (n) => [{ id: Number(n) * 100, phone: `1390000000${n}`, image: '', verify: '2', mima: 'x', ma: '' }],
      shows: (n) => `#wm${Number(n) * 100} - 1390000000${n}`,
    },
  ],
  [
    'caozuoTrail: the audit trail',
    {
      flag: 'caozuo',
      key: null,
      page: () => <CaoZuo />,
      body: (n) => ({
        error: false,
        more: false,
        records: [{ id: Number(n), time: '', action: 'mima', label: '修改密码', target_id: Number(n) * 100 }],
      }),
      shows: (n) => `wm${Number(n) * 100}`,
    },
  ],
  [
    'daishenCounts: what waits for the administrator',
    {
      flag: 'daishen',
      key: null,
      page: () => <Guanli />,
      // Counts of 101 and 102 for the two visits, with the other counters at zero, so the number
      // shown is found in one place.
      body: (n) => ({ error: false, shenhe: 100 + Number(n), tupian: 0, duigong: 0 }),
      shows: (n) => String(100 + Number(n)),
    },
  ],
  [
    'autoData: the proposed seat amounts',
    {
      flag: 'auto',
      key: 'ren',
      // The visits differ by the number of people, not by group: the ids "1" and "2" are passed as
      // `people` and come back as the proposed amounts 111 and 211.
      page: (people) => <Confirm groupId="9" people={people} amount="100" />,
      body: (people) => ({ info: { '2': `${people}11` } }),
      shows: (people) => `${people}11`,
      inInput: true,
    },
  ],
  [
    'zhangdanData: the bill (the same day on both visits)',
    {
      flag: 'zhangdan',
      key: null,
      page: () => <Zhangdan />,
      body: (n) => ({
        yesterday: '2001-01-01',
        tomorrow: '2001-01-03',
        qun: [
          {
            id: '41',
            name: `账单群${n}`,
            money: 1,
            hao: '1',
            pay: [{ seat: '2', name: `成员${n}`, image: '', amount: 10, paid: 0, tixd: '', state: '', note: '' }],
            receive: [],
          },
        ],
      }),
      shows: (n) => `成员${n}  #2`,
      // the home screen asks once whether the bill is offered; its entry shows once answered
      ready: () => screen.findByTestId('home.zhangdan'),
    },
  ],
  [
    'dgZhifuData after "完成": the first group\'s reload after the report',
    { ...zhifu, action: { taps: ['zhifu.report', 'dialog.button.1'], held: { flag: 'duizhang', nth: 2 } } },
  ],
  [
    'dgZhifuData after "完成": the report itself answered late (no reload of the first group follows)',
    {
      ...zhifu,
      more: { quezhang: { error: false } },
      action: { taps: ['zhifu.report', 'dialog.button.1'], held: { flag: 'quezhang', nth: 1 } },
    },
  ],
  [
    "infoData after a join: the first group's roster that the join answers",
    {
      ...add,
      more: { ruqun: roster(FIRST) },
      action: { taps: ['add.join', 'dialog.button.1'], held: { flag: 'ruqun', nth: 1 } },
    },
  ],
];

test.each(CASES)(
  "%s: a reply of the first visit that comes last does not replace the second visit's",
  async (_name, c) => {
    // Without an action the held request is the page's first load. With one it can be a later
    // request: `nth: 2` on `duizhang` lets the first load through and holds the reload.
    const held = c.action?.held ?? { flag: c.flag, nth: 1 };
    const latch = gate(null);
    // Counts requests per flag and visit, to find the nth one of the first visit.
    const seen = new Map<string, number>();
    // Counts requests per flag over both visits. It gives keyless pages their visit number and
    // later says how many responses the log must contain.
    const sent = new Map<string, number>();
    let heldQuery = '';
    // requests made before the first page opens (the home screen's own) belong to no visit
    let visiting = false;
    const answer = (flag: string) => async (q: URLSearchParams) => {
      if (!visiting) return flag === c.flag ? c.body('0') : (c.more?.[flag] ?? { error: false });
      sent.set(flag, (sent.get(flag) ?? 0) + 1);
      // The case's own key comes first, then `id` or `group`, because a follow-up request may name
      // the group differently from the load. For a keyless page the first request gives "1" and is
      // held, and the second gives "2" and is answered at once.
      const id = c.key === null ? String(sent.get(flag)) : (q.get(c.key) ?? q.get('id') ?? q.get('group') ?? '');
      const n = (seen.get(flag + id) ?? 0) + 1;
      seen.set(flag + id, n);
      const body = flag === c.flag ? c.body(id) : (c.more?.[flag] ?? { error: false });
      // Holds exactly one request. For the reload case, `duizhang` for group 1 counts 1 on opening
      // and passes, then 2 after the report and waits here; group 2 has its own count and is never
      // held.
      if (flag === held.flag && id === FIRST && n === held.nth) {
        heldQuery = q.toString();
        await latch.answer();
      }
      return body;
    };
    // Duplicate flags do no harm: they collapse into one table entry, and all handlers share the
    // same counters. `quezhang` is listed for every case because an unlisted flag would be
    // answered with an error, and the reload case needs its report to succeed.
    const flags = [c.flag, ...Object.keys(c.more ?? {}), held.flag, 'quezhang'];
    const { requests } = await appWith(Object.fromEntries(flags.map((flag) => [flag, answer(flag)])));
    const find = (id: string) =>
      c.inInput ? screen.queryByDisplayValue(c.shows(id)) : screen.queryByText(c.shows(id));

    await c.ready?.();
    // Set just before the first page opens and after `ready`, so requests the home screen was
    // still making are not counted.
    visiting = true;
    // Responses logged before this point belong to the home screen and would upset the count
    // below.
    const logFrom = log.length;
    await open(c.page(FIRST));
    if (c.action) {
      // The action's taps need a loaded page. Without an action this wait would never end, as the
      // held request is the very one that brings the content.
      await waitFor(() => expect(find(FIRST)).toBeOnTheScreen());
      for (const testID of c.action.taps) await tap(testID);
    }
    // Leaving before the held request has reached the server would test nothing, as there would be
    // no late reply.
    await waitFor(() => expect(heldQuery).not.toBe(''));
    await pressBack();
    await open(c.page(SECOND));
    // The second content must be on the screen before the release, so that the held reply is truly
    // the last to arrive.
    await waitFor(() => expect(find(SECOND)).toBeOnTheScreen());

    await act(async () => latch.release());
    // Matches the client's log line for a 200 response whose URL carries the held flag.
    const answered = new RegExp(`API Response: \\[200\\] \\S*[?&]${held.flag}=1`);
    // Wait until every counted request of the held flag has its response in the log, the late one
    // included. In the reload case that is three: the first load, the held reload and the second
    // page's load.
    await waitFor(() =>
      expect(log.slice(logFrom).filter((line) => answered.test(line))).toHaveLength(sent.get(held.flag) ?? 0),
    );
    // The log line may come before the page has dealt with the reply, so pending promise work and
    // state updates are flushed before the screen is judged.
    await act(async () => {});

    expect(find(SECOND)).toBeOnTheScreen();
    // Checked as well as the line above, since a page could show content of both visits at once.
    expect(find(FIRST)).toBeNull();
    // the reload that would have followed a late report is not sent once another group is shown
    if (held.flag === 'quezhang')
      expect(requests(c.flag).filter((url) => url.endsWith(`group=${FIRST}`))).toHaveLength(1);
  },
);
