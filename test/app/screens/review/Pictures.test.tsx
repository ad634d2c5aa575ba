/*
 * Runs the screens that show, approve and replace an account's pictures by pressing their buttons,
 * with a fixture server answering the requests. A test opens the list through openTuPian, goes on
 * through a row's menu with choose, then checks the screen, the requests in fixture.seen or both.
 * Gallery picks are fed in through galleryAnswers and have to be pushed before the pick button is
 * pressed. What compressions records is compared with the uploaded bytes, which shows whether a
 * resized copy or the picked file was sent.
 */
import { readFileSync } from 'node:fs';

import { screen, waitFor } from '@testing-library/react-native';

import { config } from '../../../../src/config';
import { findController } from '../../../../src/controller/standard';
import { nav } from '../../../../src/platform/navigation/NavStack';
import { TuPian } from '../../../../src/screens/guanli/tupian/TuPian';
import { css } from '../../../../src/utils/colors';
import { compressions, galleryAnswers, pictureFile } from '../../../support/fakePictures';
import type { SeenRequest } from '../../../support/fixtureServer';
import { open, pictureUri, press, reviewServer, urlsOf } from './support';

/**
 * The image field is a full address, while ma is a bare file name that the screens join to
 * config.accountPictureBaseUrl. The two accounts differ in verify, so approving LI visibly changes
 * its row.
 */
const ZHANG = {
  id: 12,
  phone: '13900000001',
  image: 'http://127.0.0.1:9/zhang.png',
  verify: '2',
  mima: '123456',
  ma: 'ma-zhang.png',
};
const LI = {
  id: 13,
  phone: '13900000002',
  image: 'http://127.0.0.1:9/li.png',
  verify: '1',
  mima: 'x',
  ma: 'ma-li.png',
};

/** The file part of a multipart request as the server reads it. */
async function fileOf(request: SeenRequest): Promise<Buffer> {
  // Response serves as the multipart parser here. It needs the request's own content-type header,
  // because the boundary between the parts is named there.
  const reply = new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  });
  const form = (await reply.formData()) as unknown as { get(name: string): unknown };
  // Checked in the helper, so every test that reads an uploaded file also proves that the marker
  // field went with it.
  expect(form.get(config.uploadMarker.name)).toBe(config.uploadMarker.value);
  return Buffer.from(await (form.get('file') as File).arrayBuffer());
}

async function openTuPian(answers: Record<string, unknown> = {}) {
  // The caller's answers are spread last, so a test can replace the account list as well as add
  // replies. The server has to be up and the app started before the screen opens.
  const fixture = await reviewServer({ guan: [ZHANG, LI], ...answers });
  await open(<TuPian />);
  // Waiting for the first row means the list has arrived, so a test that passes its own guan must
  // give at least one account.
  await screen.findByTestId('tupian.row.0');
  return fixture;
}

/** Opens a row's menu and one of its entries. */
async function choose(row: number, entry: 'tongguo' | 'touxiang' | 'shangtu') {
  await press(`tupian.row.${row}`);
  await press(`tupian.sheet.${entry}`);
}

describe('TuPian', () => {
  test('its own band colours by "verify" as text; a tap only opens the menu', async () => {
    // The third case is the number 0, not the text '0'. It gets the same colour as '2', so turning
    // verify into text before comparing would break this.
    const cases: [unknown, number][] = [
      ['0', 0xffe19595],
      ['1', 0xff9da2c0],
      [0, 0xff9cc096],
      ['2', 0xff9cc096],
    ];
    const fixture = await openTuPian({ guan: cases.map(([verify], i) => ({ ...ZHANG, id: i + 1, verify })) });
    cases.forEach(([, colour], i) =>
      expect(screen.getByTestId(`tupian.row.${i}`)).toHaveStyle({ backgroundColor: css(colour) }),
    );
    // Counted after the list has loaded, so any request added later could only come from the tap.
    const before = fixture.seen.length;
    await press('tupian.row.0');
    expect(screen.getByText('换头像')).toBeOnTheScreen();
    expect(fixture.seen.length).toBe(before);
  });

  test('"通过" and "换图" both show the payment code from the picture folder; "换头像" the avatar', async () => {
    await openTuPian();
    await choose(1, 'tongguo');
    expect(pictureUri('tongguo.picture')).toBe(config.accountPictureBaseUrl + 'ma-li.png');
    await press('tongguo.top.back');
    await choose(1, 'shangtu');
    expect(pictureUri('shangtu.picture')).toBe(config.accountPictureBaseUrl + 'ma-li.png');
    await press('shangtu.top.back');
    await choose(1, 'touxiang');
    expect(pictureUri('touxiang.picture')).toBe(LI.image);
    expect(screen.getByTestId('touxiang.id')).toHaveTextContent('wm 13');
  });

  test('an entry without a payment-code picture cannot be opened', async () => {
    await openTuPian({ guan: [{ ...ZHANG, ma: null }] });
    // Read before the menu opens, so an equal depth afterwards shows that no picture screen was
    // left on the stack.
    const depth = nav.depth;
    await choose(0, 'shangtu');
    expect(await screen.findByText('这个账号没有图片')).toBeOnTheScreen();
    expect(nav.depth).toBe(depth);
  });
});

describe('Tongguo', () => {
  test('"通过" approves, reloads all accounts (not the pending ones) and closes; TuPian shows the new state', async () => {
    // The guan answer is a function that reads this variable at each request, and the approval
    // swaps the list before it replies. Row 1 can therefore only change colour if the accounts are
    // fetched again after the approval.
    let list: unknown[] = [ZHANG, LI];
    const fixture = await openTuPian({
      guan: () => list,
      tongguo: () => ((list = [ZHANG, { ...LI, verify: '2' }]), { error: false }),
    });
    await choose(1, 'tongguo');
    await press('tongguo.submit');
    await waitFor(() => expect(screen.queryByTestId('tongguo')).toBeNull());
    expect(urlsOf(fixture.seen, 'tongguo')).toEqual(['//api.php?tongguo=1&id=13&token=tk']);
    // Any request flagged shenhe that lacks guan would be a load of the pending accounts alone,
    // and none may appear.
    expect(urlsOf(fixture.seen, 'shenhe').filter((u) => !u.includes('guan'))).toEqual([]);
    expect(screen.getByTestId('tupian.row.1')).toHaveStyle({ backgroundColor: css(0xff9cc096) });
  });

  test('a refused approval says so and keeps the picture open', async () => {
    await openTuPian({ tongguo: { error: true } });
    await choose(0, 'tongguo');
    await press('tongguo.submit');
    expect(await screen.findByText('通过失败')).toBeOnTheScreen();
    expect(screen.getByTestId('tongguo.submit')).toBeOnTheScreen();
  });
});

describe('TouXiang and ShangTu', () => {
  test.each(['touxiang', 'shangtu'] as const)(
    '%s: "上图" without a picture, or after a cancelled pick, sends nothing',
    async (name) => {
      const fixture = await openTuPian();
      await choose(0, name);
      const before = pictureUri(`${name}.picture`);
      // A null answer plays the cancelled pick. The picture shown must stay as it was, and the
      // upload pressed next must still count as having no picture.
      galleryAnswers.push(null);
      await press(`${name}.pick`);
      expect(pictureUri(`${name}.picture`)).toBe(before);
      await press(`${name}.upload`);
      expect(await screen.findByText('请先选择图片')).toBeOnTheScreen();
      expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
      expect(fixture.seen.filter((r) => r.method === 'POST')).toEqual([]);
    },
  );

  test('"换头像" sends a 132 by 132 copy at quality 100 to the account\'s avatar and closes', async () => {
    const fixture = await openTuPian();
    await choose(1, 'touxiang');
    // The source is neither square nor 132 wide, so the copy's size has to come from the options
    // passed to the compression.
    const picked = pictureFile('big.png', 640, 480);
    galleryAnswers.push(picked);
    await press('touxiang.pick');
    expect(pictureUri('touxiang.picture')).toBe(picked);
    await press('touxiang.upload');
    await waitFor(() => expect(screen.queryByTestId('touxiang')).toBeNull());
    expect(compressions).toEqual([
      {
        input: picked,
        options: expect.objectContaining({ quality: 100, targetWidth: 132, targetHeight: 132 }),
        output: expect.any(String),
      },
    ]);
    const [request] = fixture.seen.filter((r) => r.method === 'POST');
    expect(request!.url).toBe('/a_touxiang.php?id=13&token=tk');
    // Compared with the compression's output file, not with the picked one, so sending the
    // original 640 by 480 picture would fail.
    expect(await fileOf(request!)).toEqual(readFileSync(compressions[0]!.output));
    // the list was reloaded after the upload
    expect(urlsOf(fixture.seen, 'guan')).toHaveLength(2);
  });

  test('"换图" sends the picked file unchanged and closes', async () => {
    const fixture = await openTuPian();
    await choose(0, 'shangtu');
    const picked = pictureFile('code.png', 300, 375);
    galleryAnswers.push(picked);
    await press('shangtu.pick');
    await press('shangtu.upload');
    await waitFor(() => expect(screen.queryByTestId('shangtu')).toBeNull());
    // The whole record is compared, so this relies on it being empty when the test starts.
    expect(compressions).toEqual([]);
    const [request] = fixture.seen.filter((r) => r.method === 'POST');
    expect(request!.url).toBe('/a_shangtu.php?id=12&token=tk');
    expect(await fileOf(request!)).toEqual(readFileSync(picked));
  });

  test('a refused upload says so and keeps the screen with the picked picture', async () => {
    await openTuPian({ 'a_shangtu.php': { error: true } });
    await choose(0, 'shangtu');
    const picked = pictureFile('code.png');
    galleryAnswers.push(picked);
    await press('shangtu.pick');
    await press('shangtu.upload');
    expect(await screen.findByText('图片上传失败')).toBeOnTheScreen();
    expect(pictureUri('shangtu.picture')).toBe(picked);
    // The loading flag sits on the shared controller, not on the screen, so a refused upload has
    // to clear it too.
    expect(findController().zhanghaoLoading).toBe(false);
  });
});
