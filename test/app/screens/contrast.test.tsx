/*
 * Runs one contrast measurement over a table of screens, once for each theme. A test sets the
 * theme in the shared AppStore, then runs the row's own function, which starts a fixture server,
 * points the app at it, brings the page up and waits for a known part of it; poorContrast then
 * judges what is drawn at that moment. REPLIES fills the pages, and a row can lay other replies
 * over it to reach an empty, failed or special state. The servers are gathered in running and
 * closed after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Bangding } from '../../../src/screens/bangding/Bangding';
import { Bangye } from '../../../src/screens/bangding/Bangye';
import { HuanTu } from '../../../src/screens/details/HuanTu';
import { Dg_add } from '../../../src/screens/duigong/Dg_add';
import { Dg_qun } from '../../../src/screens/duigong/Dg_qun';
import { Duigong } from '../../../src/screens/duigong/Duigong';
import { Xinxi } from '../../../src/screens/duigong/Xinxi';
import { Zhifu } from '../../../src/screens/duigong/Zhifu';
import { FangWen } from '../../../src/screens/details/FangWen';
import { CaoZuo } from '../../../src/screens/guanli/CaoZuo';
import { Guanli } from '../../../src/screens/guanli/Guanli';
import { Basics } from '../../../src/screens/guanli/qun/Basics';
import { Confirm } from '../../../src/screens/guanli/qun/Confirm';
import { Daqun } from '../../../src/screens/guanli/qun/Daqun';
import { Qun_State } from '../../../src/screens/guanli/qun/Qun_State';
import { Settings } from '../../../src/screens/guanli/qun/Settings';
import { Transactions } from '../../../src/screens/guanli/qun/Transactions';
import { Tuiqun } from '../../../src/screens/guanli/qun/Tuiqun';
import { TongJi } from '../../../src/screens/guanli/TongJi';
import { Zhengyi } from '../../../src/screens/guanli/Zhengyi';
import { Dg_guan_qun } from '../../../src/screens/guanli/duigong/Dg_guan_qun';
import { Dg_shenhe } from '../../../src/screens/guanli/duigong/Dg_shenhe';
import { Dg_tongguo } from '../../../src/screens/guanli/duigong/Dg_tongguo';
import { Dui_details } from '../../../src/screens/guanli/duigong/Dui_details';
import { Jia } from '../../../src/screens/guanli/duigong/Jia';
import { Kai } from '../../../src/screens/guanli/duigong/Kai';
import { Login } from '../../../src/screens/index/Login';
import { Zhuce_S } from '../../../src/screens/index/Zhuce_S';
import { Zhuce_T } from '../../../src/screens/index/Zhuce_T';
import { Camera } from '../../../src/screens/jiaokuan/Camera';
import { Jiaokuan } from '../../../src/screens/jiaokuan/Jiaokuan';
import { Jiaoqian } from '../../../src/screens/jiaokuan/Jiaoqian';
import { Add } from '../../../src/screens/qun/Add';
import { Miqun } from '../../../src/screens/qun/Miqun';
import { Guan } from '../../../src/screens/shoumi/Guan';
import { ShouMiTongJi } from '../../../src/screens/shoumi/ShouMiTongJi';
import { Shoumi } from '../../../src/screens/shoumi/Shoumi';
import { ShangTu } from '../../../src/screens/guanli/tupian/ShangTu';
import { Tongguo } from '../../../src/screens/guanli/tupian/Tongguo';
import { TouXiang } from '../../../src/screens/guanli/tupian/TouXiang';
import { TuPian } from '../../../src/screens/guanli/tupian/TuPian';
import { Mima } from '../../../src/screens/guanli/zhanghao/Mima';
import { ShenHe } from '../../../src/screens/guanli/zhanghao/ShenHe';
import { ZhangHao } from '../../../src/screens/guanli/zhanghao/ZhangHao';
import { Zhangdan } from '../../../src/screens/zhangdan/Zhangdan';
import { ZhangdanYue } from '../../../src/screens/zhangdan/ZhangdanYue';
import { AppStore } from '../../../src/store/AppStore';
import { localDateText } from '../../../src/utils/dates';
import { open, pointAppAt, renderApp, storeToken, VERIFY_OK } from '../../support/app';
import { poorContrast } from '../../support/contrast';
import { startFixtureServer } from '../../support/fixtureServer';
import { answers } from './groups/support';

// Every built screen, drawn in both themes against a fixture that fills each of its parts, must
// keep all its texts, icons, spinners and inputs at a contrast of at least 3:1 with what they
// stand on. A new screen joins by adding its row: a name and how to bring it on screen.

const PEOPLE = [
  { id: 1, name: '李娜', image: '', amount: 300, paid: 1 },
  { id: 2, name: '王芳', image: '', amount: 200, paid: 0 },
];

/**
 * Replies by request name, each a plain value or a function of the query. What a reply leaves out
 * is not drawn, and so not measured, which is why the lists hold an entry for each look a tile or
 * row can have: the three groups under qun combine check and full as true/true, false/false and
 * false/true, and paid occurs as both 1 and 0. Keep these mixtures when changing a value, or a
 * colour drops out of the test without any failure.
 */
const REPLIES: Record<string, unknown> = {
  verify: VERIFY_OK,
  qun: {
    verify: '2',
    yesterday: '2024-05-31',
    tomorrow: '2024-06-02',
    qun: [
      { id: '1', name: '幸福群', members: 5, money: 1500, check: true, full: true },
      { id: '2', name: '好运群', members: 6, money: 600, check: false, full: false },
      { id: '3', name: '发财群', members: 4, money: 800, check: false, full: true },
    ],
  },
  info: { money: 1500, number: 5, is: 0, hao: 4, info: [{ image: '', number: 1 }, { image: '', number: 2 }] },
  jiaokuan: { hao: '3', unpaid: 1, amount: 500, users: PEOPLE },
  ge_jiaoqian: { ma: '' },
  receive: {
    image: '',
    hao: '3',
    time: '2024-06-01',
    name: '张伟',
    amount: 500,
    data: [
      { number: '1', amount: 300, image: '', paid: 1, pl: '' },
      { number: '2', amount: 200, image: '', paid: 0, pl: '' },
    ],
  },
  bangye: [{ id: 12, name: '李娜', phone: '13900000002', image: '' }],
  // the account lists in every review state ("guan" before "shenhe": the management list's flag)
  guan: ['0', '1', '2', 0].map((verify, i) => ({ id: i + 1, phone: '1390000000' + i, image: '', verify, mima: 'p', ma: '' })),
  shenhe: [{ id: 1, phone: '13900000000', image: '', verify: '0', ma: '' }],
  da_shuju: {
    yesterday: '2024-05-31',
    tomorrow: '2024-06-02',
    dui: [
      { id: '1', name: '一帆对公', amount: '500', check: true, full: true },
      { id: '2', name: '双喜对公', amount: '800', check: false, full: true },
      { id: '3', name: '三阳对公', amount: '300', check: false, full: false },
    ],
  },
  get_dg_qun: [
    { id: '1', name: '一帆对公', amount: '500', member: 1 },
    { id: '2', name: '四季对公', amount: '1000', member: 2 },
    { id: '3', name: '五福对公', amount: '200', member: 0 },
  ],
  get_wendang: { name: '张伟', account: '6217000010001234567' },
  duizhang: { image: '', user: '李娜', paid: 0, paidk: 0, amount2: '800', name: '李娜', account: '6228480402564890018', amount1: '3200', ma: '' },
  zhangdan: {
    yesterday: '2024-05-31',
    tomorrow: '2024-06-02',
    qun: [
      {
        id: '1',
        name: '幸福群',
        money: 1500,
        hao: '3',
        pay: [{ seat: '1', name: '李娜', image: '', amount: 300, paid: 0, tixd: '', state: '', note: '' }],
        receive: [{ seat: '2', name: '王芳', image: '', amount: 200, paid: 1, tixd: 't-2', state: 'disputed', note: '' }],
      },
    ],
  },
  // the bill of a period: one open and one settled row on its first day
  zhangdan_mingxi: (q: URLSearchParams) => ({
    error: false,
    from: q.get('from'),
    to: q.get('to'),
    rows: [0, 1].map((paid) => ({
      ...{ day: q.get('from'), qun: '1', name: '幸福群', hao: '3', seat: '1', other: '李娜' },
      ...{ direction: 'pay', amount: 300, paid, state: '', tixd: '' },
    })),
  }),
  zhengyi: {
    error: false,
    count: 1,
    list: [
      {
        ...{ tixd: 't-2', qun: '1', name: '幸福群', day: '2024-06-01', amount: 200, state: 'disputed', note: '没收到' },
        payer: { seat: '2', name: '王芳', image: '' },
        payee: { seat: '3', name: '张伟', image: '' },
        proofs: [{ tixd: 't-2', t: 1 }],
        events: [{ tixd: 't-2', action: 'disputed', note: '没收到', at: '2024-06-01 10:00:00', who: '张伟', phone: '' }],
      },
    ],
  },
  you: { yesterday: '2024-05-31', tomorrow: '2024-06-02', qun: [{ id: '1', name: '幸福群', members: 5, money: 1500 }] },
  auto: { error: false, info: { '2': 100, '3': 200 } },
  settings: { name: '幸福群', members: 3, space: 2, total: 5, money: 1000 },
  tongji: [
    { id: 12, number: 1, image: '', paid: true },
    { id: 13, number: 2, image: '', paid: false },
  ],
  data: [{ time: '2024-06-01 10:00:00', from: '1号', to: '2号', amount: 100 }],
  all_tongji: [{ id: 12, image: '' }],
  caozuo: {
    error: false,
    more: false,
    records: [
      { id: 2, time: '2024-06-01 10:00:00', action: 'tuiqun', label: '移出群', actor_phone: '13800000000', target_id: 12, target_phone: '13900000001', target_name: '张伟', qun: 7, detail: '', address: '127.0.0.1' },
    ],
  },
  fangwen: { error: false, records: [{ id: 2, time: '2024-06-01 10:00:00', by: '管理员' }] },
  shoumi_tongji: { total: [{ id: 1, year: '2024-06-01', name: '幸福群', value: 100 }] },
  g_receive: {
    image: '',
    hao: '3',
    time: '2024-06-01',
    name: '幸福群',
    amount: 500,
    data: [
      { number: '1', amount: 300, image: '', paid: 1 },
      { number: '2', amount: 200, image: '', paid: 0 },
    ],
  },
};

/** The app signed in on the home screen against the fixture, `replies` over the usual ones. */
async function home(replies: Record<string, unknown> = {}, token: string | null = 'tk') {
  // A reply given here replaces the usual one as a whole; nothing is merged inside it. Rows that
  // change one field therefore spread the usual reply themselves. A replaced key keeps its place
  // in the key order, so guan stays ahead of shenhe.
  const fixture = await startFixtureServer(answers({ ...REPLIES, ...replies }));
  // Registered before the app is drawn, so the server is closed even when a later step throws.
  running.push(fixture);
  // Address and token are set before renderApp, so that the app finds both as it starts.
  pointAppAt(fixture.baseUrl);
  if (token !== null) storeToken(token);
  await renderApp();
  // For a signed-in start the user's name on the home screen is the sign that it is ready. With a
  // null token the name does not come, and the caller has to wait for a text of its own.
  if (token !== null) await screen.findByText('张伟');
}

/**
 * Declared below home, which uses it. That works because home first runs inside a test, after the
 * whole module has been evaluated.
 */
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(running.splice(0).map((f) => f.close()));
});

/**
 * The measurement follows as soon as the test id given as shown is found, so it should name a part
 * that comes with the page's data. For a list the last entry is a good choice: miqun.tile.2 is the
 * third of three groups, and the ones before it are drawn by then.
 */
async function openAndWait(page: ReactElement, shown: string, replies: Record<string, unknown> = {}) {
  await home(replies);
  await open(page);
  await screen.findByTestId(shown);
}

// The corporate administration's replies, given to its rows alone.
const CORPORATE_ADMIN: Record<string, unknown> = {
  get_dg_qun: [{ id: '7', name: '一帆对公', amount: '500', member: 0 }],
  duigong_shenhe: { count: 1, shenhe: [{ id: '31', image: '', name: '张伟公司' }] },
  yi_tongguo: { count: 1, shenhe: [{ image: '', hao: '1', name: '张伟公司' }] },
  dui_gong: { name: '张伟公司', account: '6222020200112233', ma: '' },
};

/**
 * Each row holds a function, not an element, so nothing starts while the table is built and both
 * themes get a fresh server and app. Words after a comma in a name tell which state of the screen
 * is meant; states with colours of their own, such as hints, empty lists and failures, need
 * separate rows. The id for ZhangdanYue is worked out from the real date: on 2024-06-15 the first
 * eight characters, 2024-06-, plus 01 give the first of the month, the day on which the
 * zhangdan_mingxi reply puts its rows.
 */
const SCREENS: [name: string, bringUp: () => Promise<void>][] = [
  ['VardelHome', () => home()],
  [
    'VardelHome, under review',
    async () => {
      // The review notice is reached by a detour. The app starts without a token, which brings up
      // the prompt to log in. The token is stored only then, and coming back from Login without
      // submitting makes the home screen show the state that belongs to verify '1'.
      await home({ verify: { ...VERIFY_OK, verify: '1' } }, null);
      storeToken('tk');
      await screen.findByText('登陆无效');
      await fireEvent.press(screen.getByText('去登录'));
      await screen.findByTestId('login.submit');
      await fireEvent.press(screen.getByTestId('login.top.back'));
      await screen.findByTestId('home.review');
    },
  ],
  [
    'VardelHome, signed out ("登陆无效")',
    async () => {
      // The null token keeps home from waiting for the name, which a signed-out home screen does
      // not show.
      await home({}, null);
      await screen.findByText('登陆无效');
    },
  ],
  [
    'Login, typed into',
    async () => {
      // Typed text and hints are drawn differently, so Login is measured once with a phone number
      // in its field and once empty.
      await openAndWait(<Login />, 'login.submit');
      await fireEvent.changeText(screen.getByTestId('login.phone'), '13900000001');
    },
  ],
  ['Login, empty (hints)', () => openAndWait(<Login />, 'login.submit')],
  [
    'Denglu',
    async () => {
      // The saved account has to be in storage before Login opens, since login.saved is what leads
      // on to the list of saved accounts. One entry is enough to draw a row.
      await AsyncStorage.setItem('denglu', JSON.stringify([{ id: 7, image: '' }]));
      await openAndWait(<Login />, 'login.saved');
      await fireEvent.press(screen.getByTestId('login.saved'));
      await screen.findByTestId('denglu.row.0');
    },
  ],
  ['Zhuce_T', () => openAndWait(<Zhuce_T />, 'zhuce_t.upload')],
  ['Zhuce_S', () => openAndWait(<Zhuce_S />, 'zhuce_s.upload')],
  ['HuanTu', () => openAndWait(<HuanTu pictureUrl="" />, 'huantu.change')],
  ['Bangye', () => openAndWait(<Bangye />, 'bangye.row.0')],
  ['Bangding', () => openAndWait(<Bangding />, 'bangding.submit')],
  ['Miqun', () => openAndWait(<Miqun />, 'miqun.tile.2')],
  ['Miqun, no groups', () => openAndWait(<Miqun />, 'miqun.empty', { qun: { ...(REPLIES['qun'] as object), qun: [] } })],
  ['Add, a seat offered', () => openAndWait(<Add groupId="2" dayText="2024-06-01" />, 'add.seat.1')],
  ['Add, a seat held', () => openAndWait(<Add groupId="2" dayText="2024-06-01" />, 'add.congrats', { info: { ...(REPLIES['info'] as object), is: 1 } })],
  ['Jiaokuan', () => openAndWait(<Jiaokuan groupName="幸福群" money="1500" members="5" groupId="1" />, 'jiaokuan.row.1')],
  [
    'Jiaoqian',
    () => openAndWait(<Jiaoqian groupId="1" payeeSeat="2" payeeImage="" amount="200" payeeName="王芳" ownSeat="3" />, 'jiaoqian.code'),
  ],
  [
    'Camera, reviewing the photo',
    async () => {
      await openAndWait(<Camera groupId="1" ownSeat="3" payeeSeat="2" />, 'camera.view');
      // The press moves the page on from the live view. camera.done belongs to the next step, so
      // waiting for it makes sure that the photo's controls are what gets measured.
      await fireEvent.press(screen.getByTestId('camera.view'));
      await screen.findByTestId('camera.done');
    },
  ],
  ['Shoumi', () => openAndWait(<Shoumi groupId="1" />, 'shoumi.cell.1')],
  ['Guanli', () => openAndWait(<Guanli />, 'guanli.zhengyi')],
  ['Zhengyi', () => openAndWait(<Zhengyi />, 'zhengyi.item.0')],
  ['CaoZuo', () => openAndWait(<CaoZuo />, 'caozuo.row.0')],
  ['CaoZuo, failed', () => openAndWait(<CaoZuo />, 'caozuo.failed', { caozuo: { error: true } })],
  ['FangWen', () => openAndWait(<FangWen />, 'fangwen.row.0')],
  ['Duigong', () => openAndWait(<Duigong />, 'duigong.tile.2')],
  ['Duigong, no groups', () => openAndWait(<Duigong />, 'duigong.empty', { da_shuju: { ...(REPLIES['da_shuju'] as object), dui: [] } })],
  ['Dg_qun', () => openAndWait(<Dg_qun />, 'dg_qun.tile.2')],
  ['Dg_add', () => openAndWait(<Dg_add groupName="五福对公" amount="200" groupId="3" />, 'dg_add.join')],
  [
    'Xinxi, filled',
    async () => {
      await openAndWait(<Xinxi />, 'xinxi.name');
      // The name field is on screen before its reply has arrived. Waiting for the value from
      // get_wendang makes sure that filled text is measured here, not the hint, which has the next
      // row to itself.
      await screen.findByDisplayValue('张伟');
    },
  ],
  ['Xinxi, empty (hints)', () => openAndWait(<Xinxi />, 'xinxi.name', { get_wendang: {} })],
  ['Zhifu, not received, to report', () => openAndWait(<Zhifu groupId="2" amount="800" />, 'zhifu.report')],
  [
    'Zhifu, received and reported',
    () => openAndWait(<Zhifu groupId="1" amount="500" />, 'zhifu.done', { duizhang: { ...(REPLIES['duizhang'] as object), paid: 1, paidk: 1 } }),
  ],
  ['Zhangdan', () => openAndWait(<Zhangdan />, 'zhangdan.month')],
  ['Zhangdan, one day', () => openAndWait(<Zhangdan day="2024-06-01" />, 'zhangdan.total.receive')],
  ['ZhangdanYue', () => openAndWait(<ZhangdanYue />, `zhangdanyue.open.${localDateText().slice(0, 8)}01`)],
  ['ShenHe', () => openAndWait(<ShenHe />, 'shenhe.row.0')],
  [
    'ZhangHao, its menu open',
    async () => {
      // Row 3 is the last of the four accounts, one for each review state, so the whole list is
      // drawn before the menu opens. The sheet then stays open during the measurement.
      await openAndWait(<ZhangHao />, 'zhanghao.row.3');
      await fireEvent.press(screen.getByTestId('zhanghao.row.0'));
      await screen.findByTestId('zhanghao.sheet');
    },
  ],
  [
    'Mima, typed into',
    async () => {
      await openAndWait(<Mima id="1" image="" />, 'mima.submit');
      // Any text would do here; it is needed so that the field draws its typed colour.
      await fireEvent.changeText(screen.getByTestId('mima.new'), 'abcd');
    },
  ],
  [
    'TuPian, its menu open',
    async () => {
      // As for ZhangHao, the fourth row is awaited before the first one is pressed, so the list
      // and its sheet are both on screen.
      await openAndWait(<TuPian />, 'tupian.row.3');
      await fireEvent.press(screen.getByTestId('tupian.row.0'));
      await screen.findByTestId('tupian.sheet');
    },
  ],
  ['Tongguo', () => openAndWait(<Tongguo ma="" id="1" />, 'tongguo.submit')],
  ['TouXiang', () => openAndWait(<TouXiang id="1" image="" />, 'touxiang.upload')],
  ['ShangTu', () => openAndWait(<ShangTu ma="" id="1" />, 'shangtu.upload')],
  ['Daqun', () => openAndWait(<Daqun />, 'daqun.tile.0')],
  ['Daqun, no groups', () => openAndWait(<Daqun />, 'daqun.empty', { you: { ...(REPLIES['you'] as object), qun: [] } })],
  ['Basics', () => openAndWait(<Basics groupId="1" amount="1000" people="5" />, 'basics.next')],
  ['Basics, empty (hints)', () => openAndWait(<Basics groupId="1" amount="" people="" />, 'basics.next')],
  ['Confirm', () => openAndWait(<Confirm groupId="1" people="3" amount="300" />, 'confirm.amount.3')],
  ['Settings', () => openAndWait(<Settings groupId="1" />, 'settings.name')],
  ['Qun_State', () => openAndWait(<Qun_State groupId="1" />, 'state.cell.1')],
  ['Transactions', () => openAndWait(<Transactions groupId="1" />, 'transactions.line.0')],
  ['Tuiqun', () => openAndWait(<Tuiqun groupId="1" />, 'tuiqun.cell.1')],
  ['TongJi', () => openAndWait(<TongJi />, 'tongji.tile.0')],
  ['ShouMiTongJi', () => openAndWait(<ShouMiTongJi accountId="12" />, 'shoumitongji.tile.0')],
  ['Guan', () => openAndWait(<Guan groupId="1" accountId="12" />, 'guan.cell.1')],
  ['Kai', () => openAndWait(<Kai />, 'kai.add')],
  ['Jia, empty (hints)', () => openAndWait(<Jia />, 'jia.add')],
  [
    'Jia, typed into with a range',
    async () => {
      await openAndWait(<Jia />, 'jia.add');
      await fireEvent.changeText(screen.getByTestId('jia.name'), '一帆对公');
      // A chosen day has colours of its own, so one has to be pressed. The clock is not fixed in
      // these tests, and the id is therefore built from today's date; a constant day would not be
      // in the month on show.
      await fireEvent.press(screen.getByTestId(`jia.calendar.day_${localDateText()}`));
    },
  ],
  [
    'Dg_guan_qun, its sheet open',
    async () => {
      // CORPORATE_ADMIN is passed to the rows that need it instead of being part of REPLIES,
      // because its get_dg_qun holds a single group, while the row for Dg_qun waits for the third
      // of three.
      await openAndWait(<Dg_guan_qun />, 'dgguanqun.row.0', CORPORATE_ADMIN);
      await fireEvent.press(screen.getByTestId('dgguanqun.row.0'));
      // Pressing the group opens its sheet, and this entry in it shows that the sheet is drawn.
      await screen.findByTestId('dgguanqun.sheet.tongguo');
    },
  ],
  ['Dg_shenhe', () => openAndWait(<Dg_shenhe groupId="7" />, 'dgshenhe.row.0', CORPORATE_ADMIN)],
  ['Dg_shenhe, none yet', () => openAndWait(<Dg_shenhe groupId="7" />, 'dgshenhe.none', { duigong_shenhe: { count: 0, shenhe: [] } })],
  ['Dg_tongguo', () => openAndWait(<Dg_tongguo groupId="7" />, 'dgtongguo.row.0', CORPORATE_ADMIN)],
  ['Dui_details', () => openAndWait(<Dui_details applicationId="31" groupId="7" />, 'duidetails.approve', CORPORATE_ADMIN)],
];

// The one text drawn in a state colour that the system names itself (its green, 2.7:1 on white).
const NAMED_COLOURS_ON_LIGHT = ['"恭喜您加群了，稍等群满再过来" (in add.congrats)'];

// The third value lists the findings a theme may have: none in dark, one in light. The match is on
// the exact wording, so changing that text or its test id makes the finding count again.
describe.each([
  ['dark', true, []],
  ['light', false, NAMED_COLOURS_ON_LIGHT],
])('in the %s theme', (_theme, dark, named) => {
  test.each(SCREENS)('%s: every text, icon and input stands out from its background', async (_name, bringUp) => {
    // The theme is set before the app is drawn, so no part is left over from the other one. The
    // store is shared between tests, which is why each test passes the wanted value instead of
    // relying on what the last one left.
    await act(() => AppStore.instance.toggleDarkMode(dark));
    await bringUp();
    // The allowed findings are filtered out and the rest compared with an empty list, not counted,
    // so a failure prints the findings themselves.
    expect(poorContrast(3).filter((finding) => !named.includes(finding.what))).toEqual([]);
  });
});
