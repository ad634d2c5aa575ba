/*
 * Drives the account administration screens against a fixture server: the account list with its
 * menu, the approval list, the password form and finally the response log. Tests pass reviewServer
 * one answer per request name, as a value or as a function, and afterwards compare the recorded
 * URLs through urlsOf. Where an action is followed by a fresh list, the answer reads a local
 * variable, so the test decides what the next fetch returns. Gates hold a reply back so that the
 * state during a running request can be checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { findController } from '../../../../src/controller/standard';
import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { nav } from '../../../../src/platform/navigation/NavStack';
import { accountPictureUrl } from '../../../../src/screens/guanli/zhanghao/AccountList';
import { Mima } from '../../../../src/screens/guanli/zhanghao/Mima';
import { ShenHe } from '../../../../src/screens/guanli/zhanghao/ShenHe';
import { ZhangHao } from '../../../../src/screens/guanli/zhanghao/ZhangHao';
import { css, Palette } from '../../../../src/utils/colors';
import { captureLog, pressBack } from '../../../support/app';
import { memory } from '../../../support/memorySecureStore';
import { gate, open, press, pictureUri, reviewServer, urlsOf } from './support';

const clipboard: string[] = [];
jest.mock('../../../../src/platform/clipboard', () => ({
  copyText: async (text: string) => {
    clipboard.push(text);
  },
}));
afterEach(() => {
  // Emptied in place, because the mocked module keeps pushing to this same array.
  clipboard.length = 0;
});

/**
 * Id, phone and password are numbers here and text in LI, so the screens meet both forms a reply
 * may use.
 */
const ZHANG = {
  id: 12,
  phone: 13900000001,
  image: 'http://127.0.0.1:9/zhang.png',
  verify: '2',
  mima: 123456,
  ma: 'ma-zhang.png',
};
const LI = {
  id: '13',
  phone: '13900000002',
  image: 'http://127.0.0.1:9/li.png',
  verify: '0',
  mima: 'li-pass',
  ma: 'ma-li.png',
};
/**
 * Stands for an account that turns up later, ahead of the others, to move the rows.
 */
const NEW = { id: 99, phone: '13900000099', image: '', verify: '0', mima: 'new-pass', ma: '' };

/**
 * Waits for the first row, so the "guan" answer must hold at least one account. The fixture is
 * returned for its record of requests.
 */
async function openZhangHao(answers: Record<string, unknown>) {
  const fixture = await reviewServer(answers);
  await open(<ZhangHao />);
  await screen.findByTestId('zhanghao.row.0');
  return fixture;
}

describe('ZhangHao', () => {
  test('bands tell "verify" compared as text: "0" red, "1" grey-blue, the number 0 and anything else green', async () => {
    // The number 0 and the text "0" must give different colours, as must 1 and "1". A comparison
    // that converts types would paint the third row red and the fourth grey-blue.
    const cases: [unknown, number][] = [
      ['0', Palette.red],
      ['1', 0xff9da2c0],
      [0, Palette.green],
      [1, Palette.green],
      ['2', Palette.green],
      [undefined, Palette.green],
    ];
    await openZhangHao({
      guan: cases.map(([verify], i) => ({ id: i + 1, phone: '1390000000' + i, image: '', verify })),
    });
    cases.forEach(([, colour], i) => {
      expect(screen.getByTestId(`zhanghao.row.${i}`)).toHaveStyle({ backgroundColor: css(colour) });
      // Ids start at 1 and phones at 0: the row with i = 2 reads "#wm3 - 13900000002".
      expect(screen.getByTestId(`zhanghao.row.${i}.label`)).toHaveTextContent(`#wm${i + 1} - 1390000000${i}`);
    });
    // the state a colour shows is also read out with the row
    const spoken = ['未上传图片', '待审核', '已通过', '已通过', '已通过', '已通过'];
    // The $ ties the state to the end of the spoken name.
    cases.forEach((_case, i) => expect(screen.getByTestId(`zhanghao.row.${i}`)).toHaveAccessibleName(new RegExp(`，${spoken[i]}$`)));
  });

  test('a tap only opens the menu; "删除" asks first and acts on the entry tapped, even after a refresh moved the rows', async () => {
    // Read anew at every "guan" request, so assigning it changes what the next refresh brings but
    // nothing already drawn.
    let list: unknown[] = [ZHANG, LI];
    const deleting = gate({ error: false });
    const fixture = await openZhangHao({ guan: () => list, delete: () => deleting.held });
    await press('zhanghao.row.0');
    expect(screen.getByTestId('zhanghao.sheet')).toBeOnTheScreen();
    expect(urlsOf(fixture.seen, 'tongguo')).toEqual([]);

    // the list changes under the open menu: another account now stands in the first row
    list = [NEW, ZHANG, LI];
    // The refresh runs while the menu is open. ZHANG moves from row 0 to row 1, so a menu that
    // remembered the row number would now act on NEW.
    await act(() => findController().zhanghao());
    expect(screen.getByTestId('zhanghao.row.0.label')).toHaveTextContent('#wm99 - 13900000099');

    // Prepared for the fetch that follows the deletion. Until then the screen keeps drawing the
    // three rows it has.
    list = [NEW, LI];
    await press('zhanghao.sheet.delete');
    expect(screen.queryByTestId('zhanghao.sheet')).toBeNull();
    expect(screen.getByTestId('dialog.content')).toHaveTextContent('删除账号 #wm12 - 13900000001？删除后不能恢复。');
    // Button 0 cancels and button 1 confirms; nothing may be sent after the first.
    await press('dialog.button.0');
    expect(urlsOf(fixture.seen, 'delete')).toEqual([]);
    // ZHANG has stood in row 1 since the refresh.
    await press('zhanghao.row.1');
    await press('zhanghao.sheet.delete');
    await press('dialog.button.1');
    expect(await screen.findByText('删除中..')).toBeOnTheScreen();
    // no spinner instead of the list while the deletion runs: the list stays and is replaced in place
    expect(screen.queryByTestId('zhanghao.loading')).toBeNull();
    expect(screen.getByTestId('zhanghao.row.2')).toBeOnTheScreen();
    deleting.release();
    await waitFor(() => expect(screen.queryByTestId('zhanghao.row.2')).toBeNull());
    // One request in all, with the id of the account tapped: the cancelled round left no trace.
    expect(urlsOf(fixture.seen, 'delete')).toEqual(['//api.php?tongguo=1&delete=1&id=12&token=tk']);
    expect(screen.getByTestId('zhanghao.row.1.label')).toHaveTextContent('#wm13 - 13900000002');
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    expect(feedbackState.toast).toMatchObject({ text: '账号已删除', error: false });
  });

  test.each([
    ['refuses: its message as an error, not success', { error: true, message: '这个账号有付款记录，不能删除' }, true],
    ['says what it did instead: its message', { error: false, message: '账号已停用，付款记录保留' }, false],
  ])('a deletion the server %s, and the list that follows', async (_case, answer, error) => {
    const fixture = await openZhangHao({ guan: [ZHANG, LI], delete: answer });
    await press('zhanghao.row.0');
    await press('zhanghao.sheet.delete');
    await press('dialog.button.1');
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: answer.message, error }));
    // One fetch came from opening the screen and the second follows the deletion, even when the
    // server refused it.
    await waitFor(() => expect(urlsOf(fixture.seen, 'guan')).toHaveLength(2));
    expect(screen.getByTestId('zhanghao.row.0.label')).toHaveTextContent('#wm12 - 13900000001');
  });

  test('the back action and a tap beside the menu close it and leave the screen as it was', async () => {
    const fixture = await openZhangHao({ guan: [ZHANG, LI] });
    // Neither way of closing the menu may send anything, so the count taken here must still hold
    // at the end.
    const sent = fixture.seen.length;
    await press('zhanghao.row.0');
    await pressBack();
    expect(screen.queryByTestId('zhanghao.sheet')).toBeNull();
    expect(screen.getByTestId('zhanghao.row.0')).toBeOnTheScreen();
    await press('zhanghao.row.0');
    await press('zhanghao.sheet.barrier');
    expect(screen.queryByTestId('zhanghao.sheet')).toBeNull();
    expect(fixture.seen.length).toBe(sent);
  });

  test('"设为审核状态" asks first, then puts the tapped account back under review and shows the list that follows', async () => {
    let list: unknown[] = [ZHANG, LI];
    const held = gate({ error: false });
    const fixture = await openZhangHao({
      guan: () => list,
      // The comma expression changes the list only once the gate opens. A refresh before that
      // would still bring the old state, and the one after the reply brings "verify" as "1".
      wei: () => held.held.then((answer) => ((list = [{ ...ZHANG, verify: '1' }, LI]), answer)),
    });
    await press('zhanghao.row.0');
    await press('zhanghao.sheet.wei');
    expect(screen.getByTestId('dialog.content')).toHaveTextContent('把账号 #wm12 - 13900000001 设为审核状态？重新通过审核之前，这个账号不能进群。');
    // Going back on the question counts as a refusal: the dialog closes and no request leaves.
    await pressBack();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(urlsOf(fixture.seen, 'wei')).toEqual([]);
    await press('zhanghao.row.0');
    await press('zhanghao.sheet.wei');
    await press('dialog.button.1');
    expect(await screen.findByText('加载中..')).toBeOnTheScreen();
    held.release();
    // The new band colour can only come from the list fetched after the reply.
    await waitFor(() => expect(screen.getByTestId('zhanghao.row.0')).toHaveStyle({ backgroundColor: css(0xff9da2c0) }));
    expect(urlsOf(fixture.seen, 'wei')).toEqual(['//api.php?tongguo=1&wei=1&id=12&token=tk']);
    expect(feedbackState.toast).toMatchObject({ text: '已设为审核状态', error: false });
  });

  test('"显示密码" shows the password; "复制" puts it on the clipboard and keeps the alert, "取消" closes it', async () => {
    await openZhangHao({ guan: [ZHANG, LI] });
    await press('zhanghao.row.0');
    await press('zhanghao.sheet.mima');
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('密码是');
    expect(screen.getByTestId('dialog.content')).toHaveTextContent('123456');
    expect(screen.getByText('复制')).toBeOnTheScreen();
    // In this alert button 0 copies and button 1 closes, unlike the questions above, where button
    // 0 cancels.
    await press('dialog.button.0');
    expect(await screen.findByText('Copied To Clipboard')).toBeOnTheScreen();
    // The password was the number 123456 in the reply and has to reach the clipboard as text.
    expect(clipboard).toEqual(['123456']);
    expect(screen.getByTestId('dialog.title')).toBeOnTheScreen();
    await press('dialog.button.1');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('"修改密码" opens Mima for the tapped account, with its avatar', async () => {
    await openZhangHao({ guan: [ZHANG, LI] });
    // Row 1 is LI, so a form that always took the first account would show id 12 and the other
    // avatar.
    await press('zhanghao.row.1');
    await press('zhanghao.sheet.xiugai');
    expect(await screen.findByTestId('mima.id')).toHaveTextContent('wm 13');
    expect(pictureUri('mima.avatar')).toBe(LI.image);
  });

  test('"切换" stores the chosen account\'s token and pushes a fresh home screen that checks it', async () => {
    const fixture = await openZhangHao({ guan: [ZHANG, LI], dengshang_k: { error: false, token: 'li-token', id: 13 } });
    // The switch adds a screen on top rather than replacing one, so the depth must grow by exactly
    // one.
    const depth = nav.depth;
    await press('zhanghao.row.1');
    await press('zhanghao.sheet.qiehuan');
    await waitFor(() => expect(nav.depth).toBe(depth + 1));
    expect(memory.get('token')).toBe('li-token');
    // The switch itself is still requested with the old token tk; only the check made by the new
    // home screen carries li-token.
    expect(urlsOf(fixture.seen, 'dengshang_k')).toEqual(['//api.php?dengshang_k=1&id=13&token=tk']);
    await waitFor(() => expect(urlsOf(fixture.seen, 'verify')).toContain('//api.php?verify=1&token=li-token'));
  });

  // The second row reports no error but sends the number 42 as token. It has to be refused like a
  // failure, before anything is stored.
  test.each([
    ['a refusal', { error: true }, '无权切换到这个账号'],
    ['a reply without a text "token"', { error: false, token: 42 }, '服务器返回的数据格式不对'],
  ])('"切换" with %s keeps the token and pushes nothing', async (_case, answer, message) => {
    await openZhangHao({ guan: [ZHANG], dengshang_k: answer });
    const depth = nav.depth;
    await press('zhanghao.row.0');
    await press('zhanghao.sheet.qiehuan');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // tk is the token the app was using before the attempt.
    expect(memory.get('token')).toBe('tk');
    expect(nav.depth).toBe(depth);
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
  });

  test('thousands of accounts: only a window of rows is drawn, and a refresh updates them in place', async () => {
    const many = Array.from({ length: 3000 }, (_v, i) => ({
      id: i + 1,
      phone: String(13900000000 + i),
      image: '',
      verify: '2',
      mima: 'p',
      ma: '',
    }));
    let list: unknown[] = many;
    await openZhangHao({ guan: () => list });
    // Far fewer labels than accounts: rows outside the window must not be drawn at all.
    expect(screen.getAllByText(/^#wm\d+ - /).length).toBeLessThan(60);
    // Keeps the drawn element itself, so that it can be compared by identity after the refresh.
    const second = screen.getByText('#wm2 - 13900000001');
    // a new account in front, and a changed state of the first
    list = [NEW, { ...many[0], verify: '0' }, ...many.slice(1)];
    await act(() => findController().zhanghao());
    // The first account has moved to row 1 and its state went from "2" to "0", hence red. Waiting
    // for this makes sure the new list is on screen before the kept row is compared.
    await waitFor(() =>
      expect(screen.getByTestId('zhanghao.row.1')).toHaveStyle({ backgroundColor: css(Palette.red) }),
    );
    // the same drawn row, moved down one place: the list was updated, not rebuilt
    expect(screen.getByTestId('zhanghao.row.2.label')).toBe(second);
  });

  test('5,000 accounts: typing a phone, a name or an id filters them, a state chip too, and a window of rows stays drawn', async () => {
    const states = ['0', '1', '2'];
    // The index i gives id i + 1, phone 13900000000 + i and state i % 3. Index 4321 alone has a
    // different name and so becomes id 4322 with phone 13900004321.
    const many = Array.from({ length: 5000 }, (_v, i) => ({
      id: i + 1,
      phone: String(13900000000 + i),
      name: i === 4321 ? '赵敏' : `成员${i + 1}`,
      image: '',
      verify: states[i % 3],
      mima: 'p',
      ma: '',
    }));
    await openZhangHao({ guan: many });
    expect(screen.getAllByText(/^#wm\d+ - /).length).toBeLessThan(60);
    // the name stands under the code
    expect(screen.getByTestId('zhanghao.row.0.name')).toHaveTextContent('成员1');
    const search = screen.getByTestId('zhanghao.search');
    // Reads the labels drawn at the moment, in order. This equals the filter's result only while
    // that fits into the window, as it does for the one or two matches expected here.
    const shown = () => screen.queryAllByText(/^#wm\d+ - /).map((t) => t.props.children as string);
    await fireEvent.changeText(search, '赵敏');
    await waitFor(() => expect(shown()).toEqual(['#wm4322 - 13900004321']));
    // The blanks around the number must not count as part of the search.
    await fireEvent.changeText(search, ' 13900004999 ');
    await waitFor(() => expect(shown()).toEqual(['#wm5000 - 13900004999']));
    // Two accounts match for different reasons: one has the id 4999, the other, id 5000, has a
    // phone ending in 4999.
    await fireEvent.changeText(search, '4999');
    await waitFor(() => expect(shown()).toEqual(['#wm4999 - 13900004998', '#wm5000 - 13900004999']));
    // "待审核" keeps the accounts with "verify" "1": here 4999 only
    await press('zhanghao.legend.waiting');
    // Index 4999 gives 4999 % 3 = 1, the waiting state, while index 4998 gives 0 and drops out.
    // Search and chip therefore apply together.
    await waitFor(() => expect(shown()).toEqual(['#wm5000 - 13900004999']));
    await press('zhanghao.search.clear');
    // Clearing the text leaves the chip on. The first waiting account is index 1, which is id 2.
    await waitFor(() => expect(screen.getByTestId('zhanghao.row.0.label')).toHaveTextContent('#wm2 - 13900000001'));
    expect(screen.getAllByText(/^#wm\d+ - /).length).toBeLessThan(60);
    // tapping the chosen state again shows every state
    await press('zhanghao.legend.waiting');
    await waitFor(() => expect(screen.getByTestId('zhanghao.row.0.label')).toHaveTextContent('#wm1 - 13900000000'));
    await fireEvent.changeText(search, '没有这个人');
    await waitFor(() => expect(shown()).toEqual([]));
  });

  test('the legend names each band colour', async () => {
    await openZhangHao({ guan: [ZHANG, LI] });
    for (const [key, label] of [['new', '新注册'], ['waiting', '待审核'], ['approved', '已通过'], ['all', '全部']]) {
      expect(screen.getByTestId(`zhanghao.legend.${key}`)).toHaveTextContent(label);
    }
    // a row whose reply carries no name shows none
    expect(screen.queryByTestId('zhanghao.row.0.name')).toBeNull();
  });

  test.each([
    ['a refusal', { error: true }, '没有管理员权限'],
    ['a reply that is not a list', { error: false }, '服务器返回的数据格式不对'],
  ])('%s keeps the list in place and says so', async (_case, answer, message) => {
    let calls = 0;
    // The first reply opens the list and every later one is the faulty answer, so the rows still
    // shown must come from the first.
    await openZhangHao({ guan: () => (++calls === 1 ? [ZHANG, LI] : answer) });
    await act(() => findController().zhanghao());
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('zhanghao.row.1')).toBeOnTheScreen();
    expect(screen.queryByTestId('zhanghao.loading')).toBeNull();
  });
});

describe('ShenHe', () => {
  test('a tap shows the two pictures and asks; once approved the list shows the pending accounts that follow', async () => {
    let pending: unknown[] = [LI, NEW];
    const approving = gate({ error: false });
    const fixture = await reviewServer({
      shenhe: () => pending,
      // The approved account leaves the pending list only when the gate opens, so the shorter list
      // proves a fetch made after the reply.
      tongguo: () => approving.held.then((answer) => ((pending = [NEW]), answer)),
    });
    await open(<ShenHe />);
    expect(await screen.findByTestId('shenhe.row.0')).toHaveStyle({ backgroundColor: css(0xffe19595) });
    expect(screen.getByTestId('shenhe.row.1.label')).toHaveTextContent('#wm99 - 13900000099');
    await press('shenhe.row.0');
    expect(screen.getByTestId('dialog.content')).toHaveTextContent('通过账号 #wm13 - 13900000002？它的头像（左下）和收款码（右下）一并通过。');
    expect(pictureUri('shenhe.confirm.avatar')).toBe(LI.image);
    // The avatar's address is used as it came, while the code's is built from its file name by
    // accountPictureUrl.
    expect(pictureUri('shenhe.confirm.ma')).toBe(accountPictureUrl(LI.ma));
    // Cancelled first, to show that looking at the two pictures approves nothing.
    await press('dialog.button.0');
    expect(urlsOf(fixture.seen, 'tongguo')).toEqual([]);
    await press('shenhe.row.0');
    await press('dialog.button.1');
    expect(await screen.findByText('通过中')).toBeOnTheScreen();
    approving.release();
    await waitFor(() => expect(screen.queryByTestId('shenhe.row.1')).toBeNull());
    expect(screen.getByTestId('shenhe.row.0.label')).toHaveTextContent('#wm99 - 13900000099');
    expect(urlsOf(fixture.seen, 'tongguo')).toEqual(['//api.php?tongguo=1&id=13&token=tk']);
    // The approval screen refreshes its own pending list; the full account list must not be
    // fetched for it.
    expect(urlsOf(fixture.seen, 'guan')).toEqual([]);
    expect(feedbackState.toast).toMatchObject({ text: '已通过审核', error: false });
  });
});

describe('Mima', () => {
  // Mima is opened on top of the account list, so there is a screen to return to when it closes.
  // The wait is for the top bar and not for a row, since the answers may hold no accounts.
  async function openMima(answers: Record<string, unknown> = {}) {
    const fixture = await reviewServer(answers);
    await open(<ZhangHao />);
    await screen.findByTestId('zhanghao.top');
    await open(<Mima id="12" image="" />);
    return fixture;
  }

  const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

  // The second row is both too short and unequal and gets the length message, so length is checked
  // first. "abcd" with "abce" passes that check and fails on equality. The last two rows are long
  // enough and equal, so only the characters are at fault: the password travels in the query
  // string, where # & + % and a blank have meanings of their own.
  test.each([
    ['abc', 'abc', '密码少于4位'],
    ['abc', 'xyz', '密码少于4位'],
    ['abcd', 'abce', '两个密码不对'],
    ['ab#cd', 'ab#cd', '密码不能包含 # & + % 或空格'],
    ['ab cd', 'ab cd', '密码不能包含 # & + % 或空格'],
  ])('"%s" and "%s" are refused with "%s" and nothing is sent', async (first, second, message) => {
    const fixture = await openMima();
    await type('mima.new', first);
    await type('mima.confirm', second);
    await press('mima.submit');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(urlsOf(fixture.seen, 'mima')).toEqual([]);
    // The button is still there, so the member can correct the entry and try again.
    expect(screen.getByTestId('mima.submit')).toBeOnTheScreen();
  });

  test("the confirmation is sent, the spinner stands in the button's place, and the screen closes once done", async () => {
    const saving = gate({ error: false });
    const fixture = await openMima({ mima: () => saving.held, guan: [ZHANG] });
    // Only the confirmation is hidden; the new password stays readable while it is typed.
    expect(screen.getByTestId('mima.confirm').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('mima.new').props.secureTextEntry).toBeFalsy();
    await type('mima.new', 'abcd');
    await type('mima.confirm', 'abcd');
    await press('mima.submit');
    expect(await screen.findByTestId('mima.saving')).toBeOnTheScreen();
    expect(screen.queryByTestId('mima.submit')).toBeNull();
    // The progress shows in the form itself, so the overlay used by the list's actions must stay
    // away.
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    saving.release();
    await waitFor(() => expect(screen.queryByTestId('mima')).toBeNull());
    expect(urlsOf(fixture.seen, 'mima')).toEqual(['//api.php?mima=1&id=12&password=abcd&token=tk']);
    // The list behind the form is loaded again after the change, so the controller now holds the
    // "guan" answer.
    expect(findController().zhanghaoList).toEqual([ZHANG]);
  });

  test('a refused change says so and keeps the screen with its button', async () => {
    await openMima({ mima: { error: true } });
    await type('mima.new', 'abcd');
    await type('mima.confirm', 'abcd');
    await press('mima.submit');
    expect(await screen.findByText('修改密码失败')).toBeOnTheScreen();
    // the toast comes before the list that follows; the button once that is back
    expect(await screen.findByTestId('mima.submit')).toBeOnTheScreen();
  });
});

describe('the response log', () => {
  const lines = captureLog();

  test('no password or token of a whole account list, a switch or a password change reaches the log', async () => {
    // One distinct text for each way a password or token can pass: two in the list, a token beside
    // the second, one in the switch reply and one typed as a new password. A hit in the log
    // therefore names its source.
    const secrets = ['pw-one-111', 'pw-two-222', 'tok-aaaa-bbbb', 'member-token-xyz', 'changed-pw-9'];
    const list = [
      { id: 1, phone: '13900000001', image: '', verify: '2', mima: secrets[0], ma: '' },
      { id: 2, phone: '13900000002', image: '', verify: '0', mima: secrets[1], ma: '', token: secrets[2] },
    ];
    const fixture = await openZhangHao({ guan: list, dengshang_k: { error: false, token: secrets[3] } });
    // Both calls go straight to the controller, one after the other, so their requests and replies
    // pass through the log without any screen being tapped.
    await act(async () => {
      await findController().mima('2', secrets[4]!);
      await findController().qiehuan('1');
    });
    // Proves that the password really was sent; without this, its absence from the log would mean
    // nothing.
    expect(urlsOf(fixture.seen, 'mima')).toEqual([`//api.php?mima=1&id=2&password=${secrets[4]}&token=tk`]);
    // The same guard for the list: its reply must appear in the log with the phone still readable,
    // so an empty log cannot pass.
    expect(lines.some((line) => line.includes('API Response') && line.includes('13900000002'))).toBe(true);
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    // The app's own token appears in request addresses. The \b accepts the end of the line or a
    // following & after tk, but not a longer token that merely starts with these letters.
    expect(lines.filter((line) => /token=tk\b/.test(line))).toEqual([]);
  });
});
