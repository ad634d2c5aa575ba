/*
 * Runs the payment page mostly against a spawned reference server and checks saving the payee's
 * code to the album and replacing the proof of a payment already recorded. Two helpers, payeePage
 * and payment, point the app at that server, store a fresh token, render the home screen and then
 * open the page, waiting until the code is shown. The test of a late or unusable code uses a
 * fixture server instead, so that a gate can hold the reply back. The spawned server is shared by
 * the tests here, so what one of them changes there is seen by the ones after it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Jiaoqian } from '../../../../src/screens/jiaokuan/Jiaoqian';
import { pointAppAt, renderApp, storeToken } from '../../../support/app';
import { album } from '../../../support/fakeAlbum';
import { signIn, spawnReferenceServer, type RunningServer } from '../../../support/referenceServer';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

// "保存收款码": the payee's payment code, as the server hands it out, into the photo album.

const TODAY = '2024-06-01';
let server: RunningServer;
let groupId: string;

beforeAll(async () => {
  // The server's day is fixed and the group is requested for the same date, so the result does not
  // depend on when the tests run.
  server = await spawnReferenceServer({ ZEN_TODAY: TODAY });
  const token = await signIn(server.baseUrl, '13900000001', '123456');
  const day = (await (await fetch(`${server.baseUrl}api.php?qun=1&token=${token}&t=${TODAY}`)).json()) as { qun: { id: string; name: string }[] };
  groupId = day.qun.find((g) => g.name === '幸福群')!.id;
});
// The optional call covers a failed start, where server was never assigned.
afterAll(() => server?.stop());
afterEach(() => closeFixtures());

/** 张伟 (seat 3 of 幸福群) on the payment page of 李娜 (seat 1), her code shown; resolves with the code's address. */
async function payeePage(): Promise<string> {
  pointAppAt(server.baseUrl);
  const token = await signIn(server.baseUrl, '13900000001', '123456');
  storeToken(token);
  await renderApp();
  await screen.findByText('张伟');
  await open(<Jiaoqian groupId={groupId} payeeSeat="1" payeeImage="" amount="100" payeeName="李娜" ownSeat="3" />);
  await screen.findByTestId('jiaoqian.code');
  // The address is asked of the server directly, so the saved url is compared with the server's
  // answer and not with something read off the page.
  const reply = await fetch(`${server.baseUrl}api.php?ge_jiaoqian=1&id=${groupId}&v=2.2&to=1&token=${token}`);
  return ((await reply.json()) as { ma: string }).ma;
}

test('the payment code is saved to the album: the picture the page shows, a toast, no overlay left', async () => {
  const code = await payeePage();
  await tap('jiaoqian.save');
  expect(await screen.findByText('收款码已保存到相册')).toBeOnTheScreen();
  // Only the kind of picture and the presence of a byte count are checked; the url and the name
  // must match exactly.
  expect(album.saved).toEqual([{ url: code, name: '收款码-1', type: expect.stringMatching(/^image\//), bytes: expect.any(Number) }]);
  expect(feedbackState.loadingText).toBeNull();
});

test('the member refuses the album permission: an error toast, nothing saved', async () => {
  await payeePage();
  album.permission = 'denied';
  await tap('jiaoqian.save');
  expect(await screen.findByText('没有相册权限，无法保存收款码')).toBeOnTheScreen();
  expect(album.saved).toEqual([]);
  expect(feedbackState.loadingText).toBeNull();
});

test('before the code has arrived, or when its address is no picture: a clear message, nothing saved', async () => {
  // The fixture's address is known only after appWith resolves. The handler reads base after the
  // gate opens, so it sees the value assigned below and not the empty start value.
  let base = '';
  const held = gate(null);
  // the fixture answers the code's address with JSON, not a picture
  const { fixture } = await appWith({ ge_jiaoqian: async () => (await held.answer(), { ma: base + 'uploads/code.png' }) });
  base = fixture.baseUrl;
  await open(<Jiaoqian groupId="5" payeeSeat="1" payeeImage="" amount="100" payeeName="李娜" ownSeat="3" />);
  // The gate is still closed here, so the page has no code to save yet.
  await tap('jiaoqian.save');
  expect(await screen.findByText('收款码还在加载中，请稍等')).toBeOnTheScreen();
  held.release();
  await screen.findByTestId('jiaoqian.code');
  await tap('jiaoqian.save');
  expect(await screen.findByText('保存失败，请稍后再试')).toBeOnTheScreen();
  expect(album.saved).toEqual([]);
  // Polled, because the overlay need not be gone at the moment the toast appears.
  await waitFor(() => expect(feedbackState.loadingText).toBeNull());
});

describe('a payment already recorded', () => {
  // yesterday's 幸福群 holds the demo's recorded payment of 张伟 (seat 3) to 李娜 (seat 1)
  let recorded: string;
  // The group is looked up again for the day before TODAY, since groupId above was taken from the
  // list of another day.
  beforeAll(async () => {
    const token = await signIn(server.baseUrl, '13900000001', '123456');
    const day = (await (await fetch(`${server.baseUrl}api.php?qun=1&token=${token}&t=2024-05-31`)).json()) as {
      qun: { id: string; name: string }[];
    };
    recorded = day.qun.find((g) => g.name === '幸福群')!.id;
  });

  // listedPaid is what the list claimed when the page was opened; the server holds the real state,
  // and the two may differ.
  async function payment(payeeSeat: string, listedPaid: boolean) {
    pointAppAt(server.baseUrl);
    storeToken(await signIn(server.baseUrl, '13900000001', '123456'));
    await renderApp();
    await screen.findByText('张伟');
    await open(
      <Jiaoqian
        groupId={recorded}
        payeeSeat={payeeSeat}
        payeeImage=""
        amount="100"
        payeeName="李娜"
        ownSeat="3"
        paid={listedPaid}
      />,
    );
    await screen.findByTestId('jiaoqian.code');
  }

  // Seat 2 has no recorded payment and seat 1 has one. The third row passes false for seat 1 and
  // still expects the question, so the server's state has to win over the "paid" property.
  test.each([
    ['not yet paid: straight to the camera', '2', false, 'camera'],
    ['paid and waiting for the payee: asked first', '1', true, 'asked'],
    ['paid although the list it came from said open: asked first', '1', false, 'asked'],
  ])('%s', async (_case, seat, listedPaid, outcome) => {
    await payment(seat, listedPaid);
    if (outcome === 'asked') {
      expect(await screen.findByTestId('jiaoqian.paid.state')).toHaveTextContent('等待对方确认，可重新上传凭证');
      expect(screen.getByTestId('jiaoqian.proof')).toBeOnTheScreen();
    } else {
      expect(screen.queryByTestId('jiaoqian.paid')).toBeNull();
    }
    await tap('jiaoqian.done');
    if (outcome === 'camera') {
      expect(await screen.findByTestId('camera')).toBeOnTheScreen();
      return;
    }
    expect(await screen.findByText('重新上传凭证')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera')).toBeNull();
    // Cancelling must close the question without opening the camera. The second tap then shows
    // that the question can be asked again and that agreeing leads on.
    await fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('重新上传凭证')).toBeNull());
    expect(screen.queryByTestId('camera')).toBeNull();
    await tap('jiaoqian.done');
    await fireEvent.press(await screen.findByText('替换凭证'));
    expect(await screen.findByTestId('camera')).toBeOnTheScreen();
  });

  // The confirmation changes the payment on the shared server for good. The cases above expect it
  // to be still waiting for the payee, so this test has to come after them.
  test('confirmed by the payee: the page says so and a new proof is refused, no camera', async () => {
    const payee = await signIn(server.baseUrl, '13900000002', '123456');
    const payer = await signIn(server.baseUrl, '13900000001', '123456');
    // The payer's own view of the proof yields the payment id, which the payee's token then
    // confirms.
    const own = (await (
      await fetch(`${server.baseUrl}api.php?pingzheng=1&id=${recorded}&to=1&token=${payer}`)
    ).json()) as { tixd: string };
    await fetch(`${server.baseUrl}api.php?queren_shou=1&tixd=${own.tixd}&token=${payee}`);

    await payment('1', true);
    expect(await screen.findByTestId('jiaoqian.paid.state')).toHaveTextContent('对方已确认收款，不能重新上传凭证');
    await tap('jiaoqian.done');
    // The same sentence already stands on the page, so the toast is read from its state; a search
    // by text could not tell the two apart.
    await waitFor(() =>
      expect(feedbackState.toast).toMatchObject({ text: '对方已确认收款，不能重新上传凭证', error: true }),
    );
    expect(screen.queryByText('重新上传凭证')).toBeNull();
    expect(screen.queryByTestId('camera')).toBeNull();
  });
});
