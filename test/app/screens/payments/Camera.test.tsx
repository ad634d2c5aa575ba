/*
 * Records payment proofs end to end: the app takes or picks a picture, compresses it and writes to
 * a real database, and the outcome is read back through the server as the payee sees it. One
 * reference server serves all the tests, so what a test records stays for those after it, and
 * their order matters. Failure tests spoil the token, the stored account or the port, or put a
 * proxy in front of the database that breaks the link at a chosen statement. They then check the
 * toast, the closed overlay and what was kept.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { config } from '../../../../src/config';
import { recordingDefaults } from '../../../../src/ledger/recording';
import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Camera } from '../../../../src/screens/jiaokuan/Camera';
import { Jiaokuan } from '../../../../src/screens/jiaokuan/Jiaokuan';
import { css, Palette } from '../../../../src/utils/colors';
import { pointAppAt, renderApp, storeToken } from '../../../support/app';
import { cuttingProxy } from '../../../support/cuttingProxy';
import { compressions, galleryAnswers, pictureFile } from '../../../support/fakePictures';
import { memory } from '../../../support/memorySecureStore';
import { signIn, spawnReferenceServer, type RunningServer } from '../../../support/referenceServer';
import { open, tap } from '../groups/support';

// The proof of a payment, recorded for real: the reference server hands out its restricted
// database account at the session check, and the app writes into the private MariaDB itself.

const TODAY = '2024-06-01';
/**
 * Shared by all the tests and never reset between them. Seat 1 is paid from the first test on, and
 * the gallery test relies on it; seat 2 has to stay unpaid until the last test.
 */
let server: RunningServer;
let groupId: string;
/**
 * Read before any hook changes the setting, so `afterEach` can put the original back.
 */
const defaultPort = config.dbPort;
/** How long a screen may wait for a recording's end: a TLS handshake and several round trips. */
const RECORDING = { timeout: 10_000 };

beforeAll(async () => {
  // The server's day is pinned, so the day list asked for below is the one holding the group.
  server = await spawnReferenceServer({ ZEN_TODAY: TODAY });
  const token = await signIn(server.baseUrl, '13900000001', '123456');
  const day = await get(`api.php?qun=1&token=${token}&t=${TODAY}`);
  groupId = (day['qun'] as { id: string; name: string }[]).find((g) => g.name === '幸福群')!.id;
});
// The optional call covers a start that failed: `server` is then undefined, and the first error
// should not be hidden by a second one here.
afterAll(() => server?.stop());
beforeEach(() => {
  // Set anew for each test, because several of them point the port at a proxy or at a port that
  // refuses connections.
  config.dbPort = Number(process.env['ZEN_TEST_DB_PORT']);
});
afterEach(() => {
  config.dbPort = defaultPort;
});

async function get(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(server.baseUrl + path)).json()) as Record<string, unknown>;
}

/** 张伟 (seat 3 of 幸福群) on the home screen, with the database account stored by the session check. */
async function signedIn(): Promise<void> {
  pointAppAt(server.baseUrl);
  storeToken(await signIn(server.baseUrl, '13900000001', '123456'));
  await renderApp();
  await screen.findByText('张伟');
  // The home screen can appear before the database account has been stored. Recording needs that
  // account, and tests that delete part of it would otherwise see it written back afterwards.
  await waitFor(() => expect(memory.get('db_host')).toBe('127.0.0.1'));
}

/** What the payee of seat `seat` sees of 张伟's payment in the receipts. */
async function receiptOfPayee(phone: string) {
  // The phones map to seats as the tests use them: ending 2 is seat 1, ending 3 is seat 2, and
  // endings 4 and 5 are seats 4 and 5. The payer's own number ends in 1 and holds seat 3, hence
  // the '3' looked up below.
  const token = await signIn(server.baseUrl, phone, '123456');
  const record = await get(`api.php?receive=1&token=${token}&id=${groupId}`);
  return (record['data'] as { number: string; paid: number; pl: string | null }[]).find((e) => e.number === '3');
}

/**
 * Ends right after the confirming tap; the recording is still running then, so callers have to
 * wait for its outcome.
 */
async function shootAndConfirm(): Promise<void> {
  await tap('camera.view');
  expect(await screen.findByTestId('camera.photo')).toBeOnTheScreen();
  expect(screen.getByText('完成确定')).toBeOnTheScreen();
  await tap('camera.done');
}

test('a member proves a payment: the progress, the payee row turns green and the payee sees the picture', async () => {
  await signedIn();
  const texts: string[] = [];
  // The progress texts replace each other too quickly to be read off the screen, so a subscription
  // collects them. Notifications that repeat the last text, or carry none, are skipped.
  const stop = feedbackState.subscribe(() => {
    const text = feedbackState.loadingText;
    if (text !== null && texts[texts.length - 1] !== text) texts.push(text);
  });
  try {
    await open(<Jiaokuan groupName="幸福群" money="1500" members="5" groupId={groupId} />);
    await tap('jiaokuan.row.0'); // seat 1, 李娜
    await tap('jiaoqian.done');
    await shootAndConfirm();
    // a recording is a TLS handshake and several round trips: more than a second on a busy machine
    await waitFor(() => expect(screen.queryByTestId('camera.review')).toBeNull(), RECORDING);
    await waitFor(() => expect(screen.getByTestId('jiaokuan.row.0')).toHaveStyle({ backgroundColor: css(Palette.green) }), RECORDING);
  } finally {
    // Unsubscribes even when an expectation fails, so the listener does not stay on the shared
    // feedback state.
    stop();
  }
  expect(texts).toEqual(['更新中..0%', '25%..', '50%..', '75%..']);
  expect(feedbackState.loadingText).toBeNull();
  expect(screen.queryByTestId('jiaoqian')).toBeNull();
  // The neighbouring row must be untouched: the payment turned one payee green, not the whole
  // list.
  expect(within(screen.getByTestId('jiaokuan.row.1')).getByText('#2 - 200')).toBeOnTheScreen();
  expect(screen.getByTestId('jiaokuan.row.1')).toHaveStyle({ backgroundColor: css(Palette.unpaidCell) });

  expect(compressions).toHaveLength(1);
  expect(compressions[0]!.options).toEqual({ quality: 50, percentage: 70 });
  const receipt = await receiptOfPayee('13900000002');
  expect(receipt).toMatchObject({ paid: 1 });
  // In a PNG the width is a big-endian 32-bit number at byte 16, after the signature and the head
  // of the first chunk. Reading it from the payee's copy proves that the compressed picture was
  // stored: 160 × 0.7 = 112.
  expect(Buffer.from(receipt!.pl!, 'base64').readUInt32BE(16)).toBe(112); // 70 % of the photo's 160
});

test('a token that no account holds any more: the toast, nothing written, the page closes', async () => {
  await signedIn();
  await open(<Camera groupId={groupId} ownSeat="3" payeeSeat="2" />);
  // Swapped after the page has opened, so the sign-in and the page itself work and it is the
  // recording that meets the unknown token.
  memory.set('token', 'f'.repeat(64));
  await shootAndConfirm();
  expect(await screen.findByText('您可能在其他设备登陆了，请重新登录', {}, RECORDING)).toBeOnTheScreen();
  expect(screen.queryByTestId('camera.review')).toBeNull();
  expect(feedbackState.loadingText).toBeNull();
  // Read as the payee, whose own sign-in is unaffected by the token swapped in the app.
  expect(await receiptOfPayee('13900000003')).toMatchObject({ paid: 0, pl: null });
});

describe('the database cannot take the payment', () => {
  // Each function spoils one thing the connection needs. They are run later, inside the test,
  // because `signedIn` has to find the setup intact and stores the account itself.
  test.each([
    ['it cannot be reached', () => (config.dbPort = 1)],
    ['no host is stored', () => memory.delete('db_host')],
    ['no user name is stored (an empty one is refused)', () => memory.delete('db_user')],
  ])('%s: "服务器异常，请联系管理员", no overlay left, the page closes', async (_case, spoil) => {
    await signedIn();
    await open(<Camera groupId={groupId} ownSeat="3" payeeSeat="4" />);
    // Comes after the page is open, so the failure is met when the recording starts and not
    // earlier.
    spoil();
    await shootAndConfirm();
    expect(await screen.findByText('服务器异常，请联系管理员', {}, RECORDING)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera.review')).toBeNull();
    expect(feedbackState.loadingText).toBeNull();
    expect(await receiptOfPayee('13900000004')).toMatchObject({ paid: 0 });
  });
});

test('the link to the database breaks half-way: "服务器异常，请联系管理员" and nothing of the payment is kept', async () => {
  await signedIn();
  // the picture and the document write have gone out when the ledger statement is cut off
  const proxy = await cuttingProxy(config.dbPort, Buffer.from('INSERT INTO transactions'));
  // The proxy was given the old port as its target before this line redirects the app to it; the
  // other way round it would point at itself.
  config.dbPort = proxy.port;
  try {
    await open(<Camera groupId={groupId} ownSeat="3" payeeSeat="5" />);
    await shootAndConfirm();
    expect(await screen.findByText('服务器异常，请联系管理员', {}, RECORDING)).toBeOnTheScreen();
    // The same toast appears for other failures, so this confirms that the statement was reached
    // and the link really was cut there.
    expect(proxy.cut()).toBe(true);
  } finally {
    await proxy.close();
  }
  expect(screen.queryByTestId('camera.review')).toBeNull();
  expect(feedbackState.loadingText).toBeNull();
  // Earlier writes had already gone out, so an unpaid entry without a picture shows that the
  // recording is kept as a whole or not at all.
  expect(await receiptOfPayee('13900000005')).toMatchObject({ paid: 0, pl: null });
});

test('the camera takes its largest 16:9 picture size, or the largest when there is none', () => {
  // The camera module is replaced by a mock in these tests, so the real function has to be asked
  // for explicitly.
  const { largestSixteenByNine } = jest.requireActual<typeof import('../../../../src/platform/camera')>('../../../../src/platform/camera');
  // 4032x3024 has more pixels but is 4:3, and 'Photo' is not a size; of the three 16:9 entries,
  // 3840x2160 is the largest.
  expect(largestSixteenByNine(['1280x720', '4032x3024', 'Photo', '3840x2160', '1920x1080'])).toBe('3840x2160');
  // The ratio must be exact, so 1920x1088 does not count, while an upright 2160x3840 does.
  expect(largestSixteenByNine(['4032x3024', '1920x1088', '2160x3840'])).toBe('2160x3840');
  // With no 16:9 entry the pixel count decides: 4032 × 3024 is about 12.2 million against 6
  // million for 3000x2000.
  expect(largestSixteenByNine(['640x480', '4032x3024', '3000x2000'])).toBe('4032x3024');
  expect(largestSixteenByNine(['Photo', 'High'])).toBeUndefined();
});

describe('proof from the gallery', () => {
  test('a picture picked from the gallery is compressed and recorded like a photo', async () => {
    await signedIn();
    await open(<Jiaokuan groupName="幸福群" money="1500" members="5" groupId={groupId} />);
    await tap('jiaokuan.row.0'); // seat 1, 李娜
    // the first test proved this payment already: the new proof replaces it
    await screen.findByTestId('jiaoqian.paid.state');
    await tap('jiaoqian.done');
    await fireEvent.press(await screen.findByText('替换凭证'));
    const screenshot = pictureFile('screenshot.png', 300, 600);
    // Answers are used in order, one per opening of the gallery: null stands for a cancelled
    // choice, then comes the picture.
    galleryAnswers.push(null, screenshot);
    await tap('camera.gallery'); // cancelled: the camera stays
    expect(screen.getByTestId('camera.view')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera.review')).toBeNull();
    await tap('camera.gallery');
    expect(await screen.findByTestId('camera.photo')).toBeOnTheScreen();
    await tap('camera.done');
    // a recording takes several database round trips: more than a second on a busy machine
    await waitFor(() => expect(screen.getByTestId('jiaokuan.row.0')).toHaveStyle({ backgroundColor: css(Palette.green) }), {
      timeout: 10_000,
    });
    // A single compression, made from the picked file, shows that the cancelled attempt compressed
    // nothing.
    expect(compressions).toEqual([expect.objectContaining({ input: screenshot, options: { quality: 50, percentage: 70 } })]);
    const receipt = await receiptOfPayee('13900000002');
    expect(receipt).toMatchObject({ paid: 1 });
    expect(Buffer.from(receipt!.pl!, 'base64').readUInt32BE(16)).toBe(210); // 70 % of the screenshot's 300
  });

  test('the gallery cannot be opened: an error toast, the camera stays', async () => {
    await signedIn();
    await open(<Camera groupId={groupId} ownSeat="3" payeeSeat="2" />);
    await tap('camera.gallery'); // the fake gallery has no answer and fails
    expect(await screen.findByText('无法打开相册')).toBeOnTheScreen();
    expect(screen.getByTestId('camera.view')).toBeOnTheScreen();
  });
});

test('a link that goes silent: the overlay closes at the deadline with the failure toast, nothing is kept', async () => {
  await signedIn();
  // With `silent` the link is not closed but stops answering, so no connection error arrives and
  // the deadline has to end the wait.
  const proxy = await cuttingProxy(config.dbPort, Buffer.from('UPDATE qun'), { silent: true });
  config.dbPort = proxy.port;
  const deadline = recordingDefaults.deadlineMs;
  // Shortened so the test need not sit out the normal deadline; it is a shared default and is
  // therefore restored in `finally`. The wait of 5000 ms below leaves room beyond these 1500 ms.
  recordingDefaults.deadlineMs = 1500;
  try {
    await open(<Camera groupId={groupId} ownSeat="3" payeeSeat="4" />);
    await shootAndConfirm();
    expect(await screen.findByText('服务器异常，请联系管理员', {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(proxy.cut()).toBe(true);
    expect(feedbackState.loadingText).toBeNull();
    expect(screen.queryByTestId('camera.review')).toBeNull();
  } finally {
    recordingDefaults.deadlineMs = deadline;
    await proxy.close();
  }
  expect(await receiptOfPayee('13900000004')).toMatchObject({ paid: 0, pl: null });
});

test('the link is lost once the commit has gone out: the toast, and the refreshed list already shows the payment green', async () => {
  await signedIn();
  // With `deliver` the COMMIT still reaches the database before the link is lost. The payment is
  // therefore final, although the app gets no confirmation and has to report a failure.
  const proxy = await cuttingProxy(config.dbPort, Buffer.from('COMMIT'), { deliver: true });
  config.dbPort = proxy.port;
  try {
    await open(<Jiaokuan groupName="幸福群" money="1500" members="5" groupId={groupId} />);
    // Makes sure the row starts out unpaid; otherwise the green at the end could come from an
    // earlier recording.
    expect(await screen.findByTestId('jiaokuan.row.1')).toHaveStyle({ backgroundColor: css(Palette.unpaidCell) });
    await tap('jiaokuan.row.1'); // seat 2, unpaid so far
    await tap('jiaoqian.done');
    await shootAndConfirm();
    expect(await screen.findByText('服务器异常，请联系管理员', {}, RECORDING)).toBeOnTheScreen();
    expect(proxy.cut()).toBe(true);
  } finally {
    await proxy.close();
  }
  // the payment is in the database, and the member sees it without doing anything
  expect(await receiptOfPayee('13900000003')).toMatchObject({ paid: 1 });
  // The green comes from the list being loaded again after the failure, not from the recording's
  // own result, which was an error.
  await waitFor(() => expect(screen.getByTestId('jiaokuan.row.1')).toHaveStyle({ backgroundColor: css(Palette.green) }), RECORDING);
  expect(screen.queryByTestId('jiaoqian')).toBeNull();
  expect(feedbackState.loadingText).toBeNull();
});
