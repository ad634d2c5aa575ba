/*
 * Drives the list of open disputes, and its entry in Guanli, against a fixture server whose
 * replies come from a table keyed by request name. A test starts the app with appWith or
 * appWithout, brings up one page with open, presses by test id, and then checks the texts, the
 * exact request urls and the toast in the shared feedbackState. DISPUTE is the one record behind
 * the filled lists, so its values come back in the expected texts.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Guanli } from '../../../../src/screens/guanli/Guanli';
import { Zhengyi } from '../../../../src/screens/guanli/Zhengyi';
import { appWith, appWithout, closeFixtures, open, tap } from '../groups/support';

afterEach(closeFixtures);

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]).toString('base64');
const T1 = '11111111-1111-4111-8111-111111111111';
const T2 = '22222222-2222-4222-8222-222222222222';

/**
 * The dispute stands at T2, the later of its two proofs. T1 and T2 differ so that a request
 * carrying the wrong payment id shows up in its url.
 */
const DISPUTE = {
  tixd: T2,
  qun: '41',
  name: '幸福群',
  day: '2026-12-20',
  amount: 100,
  state: 'disputed',
  note: '还是没收到',
  payer: { seat: '2', name: '张伟', image: '' },
  payee: { seat: '1', name: '李娜', image: '' },
  proofs: [
    { tixd: T1, t: 1 },
    { tixd: T2, t: 2 },
  ],
  events: [
    { tixd: T1, action: 'disputed', note: '没收到', at: '2026-12-20 10:00:00', who: '李娜', phone: '13900000002' },
    { tixd: T2, action: 'disputed', note: '还是没收到', at: '2026-12-20 11:00:00', who: '李娜', phone: '13900000002' },
  ],
};

test('each open dispute with both parties, the amount, the reason, its proofs and its steps', async () => {
  const { requests } = await appWith({ zhengyi: { error: false, count: 1, list: [DISPUTE] }, pic: { tixd: T1, pl: JPEG } });
  await open(<Zhengyi />);
  const item = within(await screen.findByTestId('zhengyi.item.0'));
  expect(item.getByText('幸福群  2026-12-20  ¥100')).toBeOnTheScreen();
  expect(item.getByText('付款人 张伟 #2 → 收款人 李娜 #1')).toBeOnTheScreen();
  expect(screen.getByTestId('zhengyi.reason.0')).toHaveTextContent('异议：还是没收到');
  expect(screen.getByTestId('zhengyi.event.0.0')).toHaveTextContent('2026-12-20 10:00:00 李娜 提出异议：没收到');
  expect(item.getByText('凭证2（当前）')).toBeOnTheScreen();
  await tap('zhengyi.proof.0.0');
  expect(await screen.findByTestId('fdisplay')).toBeOnTheScreen();
  // Proof 0 is T1 while the dispute itself stands at T2, so this url proves that the tap asks for
  // the proof pressed, not for the current one.
  expect(requests('pic')).toEqual([`//api.php?pic=1&token=tk&tixd=${T1}`]);
});

test.each([
  ['confirm', 'zhengyi.confirm.0', 'queren', '已确认收款'],
  ['ask for a new proof', 'zhengyi.reupload.0', 'chongchuan', '已要求重新上传凭证'],
])('settling (%s) asks first; cancel sends nothing; the answer reloads the list', async (_case, button, jieguo, toast) => {
  // The list reply depends on this flag: one dispute until the settling request arrives, none
  // after it. A list asked for again after the answer therefore comes back empty.
  let settled = false;
  const { requests } = await appWith({
    zhengyi: () => ({ error: false, count: settled ? 0 : 1, list: settled ? [] : [DISPUTE] }),
    zhengyi_jiejue: () => {
      settled = true;
      return { error: false, state: jieguo === 'queren' ? 'confirmed' : 'reupload' };
    },
  });
  await open(<Zhengyi />);
  await tap(button);
  expect(screen.getByTestId('dialog')).toHaveTextContent(/张伟 #2.*¥100/);
  await tap('dialog.button.0');
  // Button 0 is the cancel, so no request may exist yet. The same button is then pressed again to
  // bring the dialog back, and button 1 sends.
  expect(requests('zhengyi_jiejue')).toEqual([]);
  await tap(button);
  await tap('dialog.button.1');
  expect(await screen.findByTestId('zhengyi.none')).toHaveTextContent('没有未解决的争议');
  expect(requests('zhengyi_jiejue')).toEqual([`//api.php?zhengyi_jiejue=1&token=tk&tixd=${T2}&jieguo=${jieguo}`]);
  expect(feedbackState.toast).toMatchObject({ text: toast });
});

test('a refused settlement says why and keeps the dispute on the list', async () => {
  await appWith({ zhengyi: { error: false, count: 1, list: [DISPUTE] }, zhengyi_jiejue: { error: true, message: '没有这笔争议' } });
  await open(<Zhengyi />);
  await tap('zhengyi.confirm.0');
  await tap('dialog.button.1');
  await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '没有这笔争议', error: true }));
  expect(screen.getByTestId('zhengyi.item.0')).toBeOnTheScreen();
});

describe('the entry "争议" in Guanli', () => {
  test('is there where the server keeps disputes', async () => {
    await appWith({ zhengyi: { error: false, count: 0, list: [] } });
    await open(<Guanli />);
    await tap('guanli.zhengyi');
    expect(await screen.findByTestId('zhengyi.none')).toBeOnTheScreen();
  });

  test('is not there on a server without them (404)', async () => {
    const fixture = await appWithout({});
    await open(<Guanli />);
    // A missing entry proves something only once the server has been asked, so the test waits for
    // that request first. The guanli.shenhe check then shows that the page itself is drawn.
    await waitFor(() => expect(fixture.seen.some((r) => r.url.includes('zhengyi=1'))).toBe(true));
    expect(screen.queryByTestId('guanli.zhengyi')).toBeNull();
    expect(screen.getByTestId('guanli.shenhe')).toBeOnTheScreen();
  });
});
