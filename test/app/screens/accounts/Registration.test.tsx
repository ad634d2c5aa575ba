/*
 * Exercises the two upload pages and the picture page inside the running app, and reads uploads
 * back from the raw request to compare them with the file on disk. atUploads starts the server and
 * the signed-in app, and open puts the page under test on top. galleryAnswers holds what the
 * gallery will return and must be filled before the pick button is pressed. compressions lists the
 * calls made to the compressor, which tells whether the original or a smaller copy was sent.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { screen, waitFor } from '@testing-library/react-native';

import { config } from '../../../../src/config';
import { nav } from '../../../../src/platform/navigation/NavStack';
import { HuanTu } from '../../../../src/screens/details/HuanTu';
import { Zhuce_S } from '../../../../src/screens/index/Zhuce_S';
import { Zhuce_T } from '../../../../src/screens/index/Zhuce_T';
import { pointAppAt, pressBack } from '../../../support/app';
import { compressions, galleryAnswers, pictureFile } from '../../../support/fakePictures';
import type { SeenRequest } from '../../../support/fixtureServer';
import { open, operationsSeen, press, startAccountServer, startApp } from './support';

/** The multipart request as the server reads it. */
async function formOf(request: SeenRequest) {
  // Response serves as a multipart parser: the request's own content-type carries the boundary,
  // and formData() cannot split the body without it.
  const reply = new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } });
  const form = (await reply.formData()) as unknown as { get(name: string): unknown };
  const file = form.get('file') as File;
  return {
    marker: form.get(config.uploadMarker.name),
    fileName: file.name,
    type: file.type,
    bytes: Buffer.from(await file.arrayBuffer()),
  };
}

const uploads = (seen: SeenRequest[]) => seen.filter((r) => r.method === 'POST');

async function atUploads(answers: Record<string, unknown> = {}) {
  // Both uploads succeed unless a test overrides them. An answer set to undefined makes the server
  // reply 404.
  const fixture = await startAccountServer({ 'a_upload.php': { error: false }, 'c_upload.php': { error: false }, ...answers });
  await startApp(fixture.baseUrl);
  return fixture;
}

describe('Zhuce_T', () => {
  test('sends the compressor\'s 132 by 132 copy under its own file name, with the marker, then opens Zhuce_S', async () => {
    const fixture = await atUploads();
    await open(<Zhuce_T />);
    expect(screen.getByTestId('zhuce_t.step')).toHaveTextContent(/头像/);
    const picked = pictureFile('wide.png', 300, 120);
    galleryAnswers.push(picked);
    await press('zhuce_t.pick');
    await press('zhuce_t.upload');
    // Text of the next page; waiting for it means the upload is finished before the records are
    // read.
    await screen.findByText('请选择图');

    expect(compressions).toEqual([
      { input: picked, options: { quality: 100, percentage: 70, targetWidth: 132, targetHeight: 132 }, output: expect.any(String) },
    ]);
    const [request] = uploads(fixture.seen);
    expect(request!.url).toBe('/a_upload.php?token=tk');
    const form = await formOf(request!);
    // Name and bytes must be those of the compressor's output, not of the picked wide.png, and the
    // type is the general binary one even for a picture.
    expect(form).toEqual({
      marker: config.uploadMarker.value,
      fileName: path.basename(compressions[0]!.output),
      type: 'application/octet-stream',
      bytes: readFileSync(compressions[0]!.output),
    });
    // Home, Zhuce_T and Zhuce_S: the next step is pushed on top.
    expect(nav.depth).toBe(3);
  });

  test('"上图" without a picture: the error toast "请先选择图片" and nothing sent', async () => {
    const fixture = await atUploads();
    await open(<Zhuce_T />);
    await press('zhuce_t.upload');
    expect(screen.getByText('请先选择图片')).toBeOnTheScreen();
    expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
    expect(compressions).toHaveLength(0);
    expect(uploads(fixture.seen)).toHaveLength(0);
  });

  // A null message marks the case where the server is shut down, so the connection error is
  // expected. In the refused case the toast is the app's fixed text and not the message from the
  // reply.
  test.each([
    ['a refused upload', { 'a_upload.php': { error: true, message: '登录已失效，请重新登录' } }, '图片上传失败'],
    ['a failed request', { 'a_upload.php': undefined }, null],
  ])('%s keeps the member on Zhuce_T with the overlay closed', async (_case, answers, message) => {
    const fixture = await atUploads(answers);
    // Comes after atUploads, which waits for a home screen that needs the server.
    if (message === null) await fixture.close();
    await open(<Zhuce_T />);
    galleryAnswers.push(pictureFile('a.png'));
    await press('zhuce_t.pick');
    await press('zhuce_t.upload');
    expect(await screen.findByText(message ?? '网络连接失败，请检查网络')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    expect(screen.getByTestId('zhuce_t.upload')).toBeOnTheScreen();
  });
});

describe('Zhuce_S', () => {
  test('sends the picked file unchanged under the gallery\'s name, then starts over from a fresh home screen', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fixture = await atUploads({ 'c_upload.php': () => gate.then(() => ({ error: false })) });
    await open(<Zhuce_S />);
    // the step says which picture is wanted and that the account will be reviewed
    expect(screen.getByTestId('zhuce_s.step')).toHaveTextContent(/收款码/);
    expect(screen.getByText('两张图片上传后，账号将由管理员审核')).toBeOnTheScreen();
    const first = pictureFile('code.png', 200, 250);
    galleryAnswers.push(first, null); // the second pick is cancelled: the first stays
    await press('zhuce_s.pick');
    expect(screen.getByTestId('zhuce_s.picture')).toBeOnTheScreen();
    await press('zhuce_s.pick');
    await press('zhuce_s.upload');
    // Checked while the gate still holds the reply, as the text belongs to the running upload.
    expect(await screen.findByText('上传中')).toBeOnTheScreen();
    release();
    // Depth falls from 2, home and Zhuce_S, to 1, with the notice still showing on the screen that
    // follows.
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(screen.getByText('已提交，等待管理员审核')).toBeOnTheScreen();

    const form = await formOf(uploads(fixture.seen)[0]!);
    expect(form.fileName).toBe(path.basename(first));
    expect(form.bytes).toEqual(readFileSync(first));
    expect(form.marker).toBe(config.uploadMarker.value);
    // Unlike the avatar, this picture is not compressed, so its name and bytes match the picked
    // file.
    expect(compressions).toHaveLength(0);
    // the fresh home screen checks the session; nothing lies below it
    await screen.findByTestId('home.name');
    expect(operationsSeen(fixture.seen)).toEqual(['verify', 'c_upload.php', 'verify']);
    // Back on the bottom page must not pop it, so the depth stays 1.
    await pressBack();
    expect(nav.depth).toBe(1);
  });

  test('an upload that hangs ends with the error toast and the overlay closed; the member stays and can go back', async () => {
    // A promise that never settles: the request arrives but no reply follows, a case that closing
    // the server would not produce.
    const fixture = await startAccountServer({ 'c_upload.php': () => new Promise(() => {}) });
    pointAppAt(fixture.baseUrl, undefined, { uploadIdleMs: 1000 });
    await startApp(fixture.baseUrl);
    await open(<Zhuce_S />);
    galleryAnswers.push(pictureFile('code.png', 200, 250));
    await press('zhuce_s.pick');
    await press('zhuce_s.upload');
    expect(await screen.findByText('上传中')).toBeOnTheScreen();
    // findByText stops after about one second by default, too soon to see an upload time out.
    expect(await screen.findByText('上传超时，请检查网络后再试', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    expect(screen.getByTestId('zhuce_s.upload')).toBeOnTheScreen();
    // One POST: the timed-out upload is not repeated on its own.
    expect(uploads(fixture.seen)).toHaveLength(1);
    await pressBack();
    expect(screen.queryByTestId('zhuce_s.upload')).toBeNull();
  });

  test('"上图" without a picture: the error toast and nothing sent', async () => {
    const fixture = await atUploads();
    await open(<Zhuce_S />);
    await press('zhuce_s.upload');
    expect(screen.getByText('请先选择图片')).toBeOnTheScreen();
    expect(uploads(fixture.seen)).toHaveLength(0);
  });
});

describe('HuanTu', () => {
  test.each([['the member\'s picture', 'http://127.0.0.1:9/ma.png'], ['no picture yet', '']])(
    'with %s: "换图" says "请联系管理人" and no request is sent',
    async (_case, url) => {
      const fixture = await atUploads();
      await open(<HuanTu pictureUrl={url} />);
      await press('huantu.change');
      expect(screen.getByText('请联系管理人')).toBeOnTheScreen();
      // One check for both rows: the image element exists exactly when the picture's address is
      // not empty.
      expect(screen.queryByTestId('huantu.picture.image') !== null).toBe(url !== '');
      expect(operationsSeen(fixture.seen)).toEqual(['verify']);
    },
  );
});
