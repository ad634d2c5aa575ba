/*
 * Feeds the receipt page prepared records and checks its header, its cells and the way a cell
 * leads to the proof photo. The builders record and payer make a valid reply, and each test
 * replaces just the part it is about. A photo comes either inside the record as "pl" or through a
 * separate "pic" request at the tap, and ends on the FDisplay page, which the last tests also open
 * directly with damaged Base64. Gates and call counters decide which reply arrives when, so stale
 * data would show up.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { png } from '../../../../server/src/png';
import { findController } from '../../../../src/controller/standard';
import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { nav } from '../../../../src/platform/navigation/NavStack';
import { FDisplay } from '../../../../src/screens/shoumi/FDisplay';
import { Shoumi } from '../../../../src/screens/shoumi/Shoumi';
import { css, Palette } from '../../../../src/utils/colors';
import { pressBack } from '../../../support/app';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);

/**
 * A real picture of 3 by 2 pixels, so the text is valid Base64 and its bytes are a whole PNG.
 */
const PNG = png(3, 2, (x, y) => [x * 80, y * 120, 200]).toString('base64');
/**
 * Twelve bytes and no whole picture: the tests only need the page to label them image/jpeg. Twelve
 * divides by three, so the Base64 text has 16 letters and no padding.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]).toString('base64');

/**
 * number and paid are unknown so that a test can send text or nothing where a number is usual. The
 * overrides are spread last and win over the defaults; an undefined value drops out once the reply
 * becomes JSON.
 */
const payer = (number: unknown, paid: unknown, over: Record<string, unknown> = {}) => ({
  number,
  image: `http://127.0.0.1:1/a${String(number)}.png`,
  amount: 100,
  paid,
  pl: PNG,
  ...over,
});
const record = (data: unknown) => ({
  image: 'http://127.0.0.1:1/me.png',
  hao: 7,
  time: '2026-12-19',
  name: '张伟',
  amount: 1200,
  data,
});
const openReceipts = () => open(<Shoumi groupId="9" />);

describe('the receipt record', () => {
  test('header, summary line and one cell per paying seat, white only for "paid" the number 1', async () => {
    // Four forms of "paid" are sent: the number 1, the text "1", the number 0 and none. Only the
    // first may give a white cell, so a loose comparison would turn the second one white and fail.
    const { requests } = await appWith({
      receive: record([payer(1, 1), payer('2', '1'), payer(3, 0, { amount: '300' }), payer(4, undefined)]),
    });
    await openReceipts();
    expect(await screen.findByTestId('shoumi.hao')).toHaveTextContent('7号', { exact: true });
    expect(screen.getByTestId('shoumi.summary')).toHaveTextContent('2026-12-19 张伟 1200', { exact: true });
    expect(screen.getByTestId('shoumi.summary')).toHaveStyle({ color: '#000000ff', fontWeight: '700' });
    expect(screen.getByTestId('shoumi.picture.image').props.source).toMatchObject([
      { uri: 'http://127.0.0.1:1/me.png' },
    ]);
    // Comparing the whole list also proves that opening the page sent a single request.
    expect(requests('receive')).toEqual(['//api.php?receive=1&token=tk&id=9&lazy=1']);
    const white = css(Palette.white);
    const red = css(Palette.red);
    expect(screen.getByTestId('shoumi.legend.paid')).toHaveTextContent('已付');
    expect(screen.getByTestId('shoumi.legend.unpaid')).toHaveTextContent('未付');
    [white, red, red, red].forEach((colour, i) =>
      expect(screen.getByTestId(`shoumi.cell.${i}`)).toHaveStyle({ backgroundColor: colour }),
    );
    // Cells count from 0, so cell 2 is seat 3, whose amount was sent as text.
    const third = within(screen.getByTestId('shoumi.cell.2'));
    expect(third.getByText('3 号')).toBeOnTheScreen();
    expect(third.getByText('300')).toBeOnTheScreen();
  });

  test.each([
    ['an empty "data" list', []],
    ['a "data" that is not a list', { 1: payer(1, 1) }],
  ])('%s shows the header and an empty grid', async (_case, data) => {
    await appWith({ receive: record(data) });
    await openReceipts();
    expect(await screen.findByTestId('shoumi.hao')).toHaveTextContent('7号', { exact: true });
    expect(screen.getByTestId('shoumi.grid')).toBeOnTheScreen();
    expect(screen.queryByTestId('shoumi.cell.0')).toBeNull();
  });

  test('a reopened page shows the spinner until its own record arrives, never the earlier one', async () => {
    const second = gate(record([payer(5, 1)]));
    let calls = 0;
    // The first request is answered at once and the second waits at the gate, which leaves time to
    // look at the reopened page while it has no record of its own.
    await appWith({ receive: () => (++calls === 1 ? record([payer(1, 1)]) : second.answer()) });
    await openReceipts();
    await screen.findByTestId('shoumi.cell.0');
    await pressBack();
    await openReceipts();
    // Looked up without waiting: the spinner has to be there as soon as the page is open.
    expect(screen.getByTestId('shoumi.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('shoumi.cell.0')).toBeNull();
    await act(async () => second.release());
    expect(within(await screen.findByTestId('shoumi.cell.0')).getByText('5 号')).toBeOnTheScreen();
  });

  test('a body that is not a map: an error toast, and the record received before stays', async () => {
    let calls = 0;
    // The second reply wraps a record in a list. JavaScript counts a list as an object too, so a
    // bare typeof check would let it through.
    await appWith({ receive: () => (++calls === 1 ? record([payer(1, 1)]) : [record([])]) });
    const controller = findController();
    await act(() => controller.shoumi('9'));
    const before = controller.shoumiData;
    expect(before['hao']).toBe(7);
    await act(() => controller.shoumi('9'));
    // toBe compares identity: the earlier record must be the same object, not an equal copy or an
    // emptied one.
    expect(controller.shoumiData).toBe(before);
    expect(controller.shoumiLoading).toBe(false);
    expect(feedbackState.toast).toMatchObject({ text: '服务器返回的数据格式不对', error: true });
  });

  test("a page whose own record fails to load shows none of another group's, only the error toast", async () => {
    // Group 8 gets a record and group 9, the one openReceipts asks for, gets plain text. Whatever
    // the second page showed of a record could only come from group 8.
    await appWith({ receive: (q: URLSearchParams) => (q.get('id') === '8' ? record([payer(1, 1)]) : 'oops') });
    await open(<Shoumi groupId="8" />);
    expect(await screen.findByTestId('shoumi.summary')).toHaveTextContent('2026-12-19 张伟 1200');
    await pressBack();
    await openReceipts();
    expect(await screen.findByTestId('toast.errorMark')).toBeOnTheScreen();
    expect(screen.getByTestId('shoumi.top')).toBeOnTheScreen();
    expect(screen.queryByTestId('shoumi.summary')).toBeNull();
    expect(screen.queryByTestId('shoumi.cell.0')).toBeNull();
  });
});

describe('the proof photos', () => {
  test('a seat with an empty, null, missing or non-text "pl": the toast "对方未上传图片" and no page', async () => {
    await appWith({
      receive: record([
        payer(1, 1, { pl: '' }),
        payer(2, 1, { pl: null }),
        payer(3, 1, { pl: undefined }),
        payer(4, 1, { pl: 5 }),
      ]),
    });
    await openReceipts();
    await screen.findByTestId('shoumi.cell.0');
    const depth = nav.depth;
    for (const i of [0, 1, 2, 3]) {
      // The toast is cleared before each tap; otherwise the one left by the previous seat would
      // satisfy the check.
      await act(async () => feedbackState.reset());
      await tap(`shoumi.cell.${i}`);
      expect(feedbackState.toast).toMatchObject({ text: '对方未上传图片', error: false });
      // An unchanged depth means that no page was pushed, not even an empty one.
      expect(nav.depth).toBe(depth);
    }
    expect(screen.getByText('对方未上传图片')).toBeOnTheScreen();
  });

  test('a seat with a photo opens it on its own page; back returns to the record', async () => {
    // The first seat has no photo, so a page that opened the wrong seat's entry would show no
    // picture.
    await appWith({ receive: record([payer(1, 1, { pl: '' }), payer(2, 0, { pl: JPEG })]) });
    await openReceipts();
    await tap('shoumi.cell.1');
    expect((await screen.findByTestId('fdisplay.picture')).props.source).toMatchObject([
      { uri: `data:image/jpeg;base64,${JPEG}` },
    ]);
    expect(screen.queryByTestId('fdisplay.top')).toBeNull();
    await pressBack();
    expect(screen.queryByTestId('fdisplay')).toBeNull();
    expect(screen.getByTestId('shoumi.cell.1')).toBeOnTheScreen();
  });
});

describe('the proof photos of a server that serves them on demand', () => {
  // Such a server leaves "pl" out and names the payment id; the picture is asked for at the tap.
  const lazyPayer = (number: number, tixd: string) => {
    // Destructuring takes the key out altogether, where an override could only set it to
    // undefined.
    const { pl: _pl, ...rest } = payer(number, 1);
    return { ...rest, tixd };
  };

  test.each<[string, unknown, string | null, boolean]>([
    ['a picture', { tixd: 'a', pl: JPEG }, null, true],
    ['none stored', { tixd: 'a', pl: null }, '对方未上传图片', false],
    ['a refusal', { error: true }, '图片加载失败', false],
  ])('%s: loaded at the tap', async (_case, answer, toast, opens) => {
    const { requests } = await appWith({ receive: record([lazyPayer(1, 'a')]), pic: answer });
    await openReceipts();
    await act(async () => feedbackState.reset());
    await tap('shoumi.cell.0');
    // The picture is requested once, by the payment id that came with the record.
    expect(requests('pic')).toEqual(['//api.php?pic=1&token=tk&tixd=a']);
    if (opens) {
      expect((await screen.findByTestId('fdisplay.picture')).props.source).toMatchObject([
        { uri: `data:image/jpeg;base64,${JPEG}` },
      ]);
    } else {
      await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: toast }));
      expect(screen.queryByTestId('fdisplay')).toBeNull();
    }
  });
});

describe('the photo page', () => {
  test('a PNG in Base64 is shown from its bytes', async () => {
    await appWith({});
    await open(<FDisplay pl={PNG} />);
    expect(screen.getByTestId('fdisplay.picture').props.source).toMatchObject([
      { uri: `data:image/png;base64,${PNG}` },
    ]);
  });

  // The rows are built to break one rule at a time. The replaced letters, the padding put in front
  // and the line break, for which a letter at the end is dropped, all keep the length a multiple
  // of four, so the length check alone cannot catch them. The text row is valid Base64 and fails
  // only on its content.
  test.each([
    ['a length that is no multiple of four', PNG.slice(0, -1)],
    ['a letter outside the alphabet', '-_' + PNG.slice(2)],
    ['padding in the middle', 'QQ==' + PNG],
    ['a line break', PNG.slice(0, 8) + '\n' + PNG.slice(8, -1)],
    ['Base64 of bytes that are no picture', Buffer.from('not a picture, just text').toString('base64')],
    ['the empty text', ''],
  ])('%s leaves the page empty', async (_case, pl) => {
    await appWith({});
    await open(<FDisplay pl={pl} />);
    expect(screen.getByTestId('fdisplay')).toBeOnTheScreen();
    expect(screen.queryByTestId('fdisplay.picture')).toBeNull();
  });

  test('bytes the picture decoder refuses leave the page empty', async () => {
    // The bytes start like a PNG and then break off, so the page takes them for a picture and the
    // fault shows only when they are decoded.
    const broken = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]).toString('base64');
    await appWith({});
    await open(<FDisplay pl={broken} />);
    // No real decoder runs in the test, so its refusal is sent by hand. getByTestId also proves
    // that the picture was drawn before the error came.
    await fireEvent(screen.getByTestId('fdisplay.picture'), 'error', { nativeEvent: { error: 'cannot decode' } });
    expect(screen.queryByTestId('fdisplay.picture')).toBeNull();
    expect(screen.getByTestId('fdisplay')).toBeOnTheScreen();
  });
});
