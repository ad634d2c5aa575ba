// The administrator's statistics list in Chromium on the web build, at 50 and at 5,000 accounts:
// time from the tap on "统计" until the first tile is drawn, rows mounted, and time until a jump to
// the end has drawn the last tile; and typing into the search of the account list (ZhangHao): the
// time from each keystroke until the next frame is painted, and until the list shows the one
// account typed. Side by side in one run. Usage: npm run bench:lists
//   The answers come from a small fixture API (the session check and the account list), so only
//   the app's own work and the transfer of the list are measured.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const SIZES = [50, 5000];
const ADMIN_PHONE = '13800000000';

/**
 * Shared between the measurements and the fixture API, which reads it at each request. It must be
 * set before the page loads, and two measurements must not overlap, or one would get the other's
 * list size.
 */
let rows = 0;
/**
 * Answers are chosen by query parameter alone; the path is ignored. A request that matches no
 * branch gets the error body, still with status 200.
 */
const api = createServer((req, res) => {
  const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
  let body: unknown = { error: true };
  if (query.get('verify') === '1') {
    body = { error: false, android: '1.0.8', dk: '', link: '', image: '', name: '管理员', phone: ADMIN_PHONE, ma: '' };
  } else if (query.get('all_tongji') === '1') {
    body = Array.from({ length: rows }, (_, i) => ({ id: i + 1, image: '' }));
  } else if (query.get('guan') === '1') {
    // Phones count up from the index, so each is unique: the first is 13900000000, the last of
    // 5,000 is 13900004999. The typing measurement relies on this to find exactly one account.
    body = Array.from({ length: rows }, (_, i) => ({
      id: i + 1,
      phone: String(13900000000 + i),
      name: `成员${i + 1}`,
      image: '',
      verify: String(i % 3),
      mima: 'p',
      ma: '',
    }));
  }
  // The page comes from another port and so from another origin; without the allow-origin header
  // the browser would keep the answers from the app.
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(body));
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * address is read in the callback.
 */
function listen(server: ReturnType<typeof createServer>): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * Both times are taken inside the page, from just before the click or scroll until a look finds
 * the tile. Playwright's own round trips stay out, and the looks come once a frame, so a result is
 * no finer than a frame.
 */
async function measure(page: Page, webUrl: string, size: number) {
  rows = size;
  await page.goto(webUrl);
  // localStorage belongs to an origin, so the page has to be open before the token can be stored;
  // the reload then starts the app with the token in place.
  await page.evaluate(() => localStorage.setItem('secure:token', 'b'.repeat(64)));
  await page.reload();
  await page.getByText('管理', { exact: true }).click();
  // Waiting for the button here keeps sign-in and navigation out of the first time.
  await page.getByTestId('guanli.tongji').waitFor();
  // In-page code as text: tsx would wrap named functions in a helper the page does not have.
  const firstTile = await page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    document.querySelector('[data-testid="guanli.tongji"]').click();
    (function look() {
      if (document.querySelector('[data-testid="tongji.tile.0"]')) resolve(performance.now() - start);
      else requestAnimationFrame(look);
    })();
  })`);
  // Counts the tiles in the DOM right after the first one appears, which shows how much of the
  // list is mounted at the start rather than how long it is.
  const mounted = await page.evaluate(() => document.querySelectorAll('[data-testid^="tongji.tile."]').length);
  // Climbs from the first tile to the nearest ancestor whose content is more than one pixel taller
  // than its box; that pixel absorbs rounding. The list must overflow, or the climb ends at null.
  // The browser clamps scrollTop to the end, and the last tile of 5,000 is number 4999, as tiles
  // count from 0.
  const toEnd = await page.evaluate<number>(`new Promise((resolve) => {
    let scroller = document.querySelector('[data-testid="tongji.tile.0"]');
    while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.parentElement;
    const start = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    (function look() {
      if (document.querySelector('[data-testid="tongji.tile.${size - 1}"]')) resolve(performance.now() - start);
      else requestAnimationFrame(look);
    })();
  })`);
  const mountedAtEnd = await page.evaluate(() => document.querySelectorAll('[data-testid^="tongji.tile."]').length);
  return { firstTile, mounted, toEnd, mountedAtEnd };
}

/** Types the phone of the last account into ZhangHao's search, one character a frame. */
async function measureTyping(page: Page, webUrl: string, size: number) {
  rows = size;
  await page.goto(webUrl);
  await page.evaluate(() => localStorage.setItem('secure:token', 'b'.repeat(64)));
  await page.reload();
  await page.getByText('管理', { exact: true }).click();
  await page.getByTestId('guanli.zhanghao').click();
  // The list has to be on screen before the first key, otherwise its loading would count as typing
  // time.
  await page.getByTestId('zhanghao.row.0').waitFor();
  // Same formula as the fixture's last account: 13900000049 for 50 accounts, 13900004999 for
  // 5,000.
  const phone = String(13900000000 + size - 1);
  // React tracks the value set on the element itself and would ignore the event, so the
  // prototype's setter is used. An animation callback runs before its frame is painted; the
  // timeout inside it resolves afterwards, and awaiting it spaces the keys a frame apart. The
  // result time runs from before the first key until a single label is left that contains the
  // phone, so it includes all eleven keystrokes.
  return page.evaluate<{ keystrokes: number[]; result: number }>(`new Promise(async (resolve) => {
    const input = document.querySelector('[data-testid="zhanghao.search"]');
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const text = '${phone}';
    const keystrokes = [];
    const start = performance.now();
    for (let i = 1; i <= text.length; i++) {
      const t0 = performance.now();
      setValue.call(input, text.slice(0, i));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await painted();
      keystrokes.push(performance.now() - t0);
    }
    (function look() {
      const labels = document.querySelectorAll('[data-testid^="zhanghao.row."][data-testid$=".label"]');
      if (labels.length === 1 && labels[0].textContent.includes(text)) resolve({ keystrokes, result: performance.now() - start });
      else requestAnimationFrame(look);
    })();
  })`);
}

/**
 * Sorts a copy, leaving the caller's array in order, and compares as numbers because the default
 * sort compares as text. Five values give the third; an even count gives the upper of the two
 * middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  // The API must listen before the export, because its port is built into the web bundle through
  // EXPO_PUBLIC_BASE_URL. That is also why the export clears the cache: a cached bundle could
  // carry the port of an earlier run.
  const apiPort = await listen(api);
  const webDir = path.join(ROOT, '.tmp', 'bench-lists-web');
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${apiPort}/`,
      EXPO_PUBLIC_ADMIN_PHONE: ADMIN_PHONE,
    },
  });
  // The status is null when the command could not start or was killed by a signal, so comparing
  // with 0 covers those cases too.
  if (exported.status !== 0) throw new Error('web export failed');
  const web = await serveStatic(webDir, 0);
  const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // One page serves all runs. The phone-sized viewport bears on how many rows are drawn, so
    // counts compare only between runs with the same size.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const results = new Map<number, Awaited<ReturnType<typeof measure>>[]>();
    const typing = new Map<number, Awaited<ReturnType<typeof measureTyping>>[]>();
    await measure(page, webUrl, SIZES[0]!); // warm-up
    await measureTyping(page, webUrl, SIZES[0]!);
    for (let round = 0; round < ROUNDS; round++) {
      // interleaved, so that a slow moment of the machine falls on both sizes
      for (const size of SIZES) {
        results.set(size, [...(results.get(size) ?? []), await measure(page, webUrl, size)]);
        typing.set(size, [...(typing.get(size) ?? []), await measureTyping(page, webUrl, size)]);
      }
    }
    // Each figure gets its own median, so the numbers on one printed line may come from different
    // rounds.
    const summary = SIZES.map((size) => {
      const runs = results.get(size)!;
      return {
        size,
        firstTile: median(runs.map((r) => r.firstTile)),
        mounted: median(runs.map((r) => r.mounted)),
        toEnd: median(runs.map((r) => r.toEnd)),
        mountedAtEnd: median(runs.map((r) => r.mountedAtEnd)),
      };
    });
    for (const s of summary) {
      console.log(
        `${String(s.size).padStart(5)} rows: first tile ${s.firstTile.toFixed(0)} ms, ${s.mounted} rows mounted; ` +
          `jump to the end ${s.toEnd.toFixed(0)} ms, ${s.mountedAtEnd} rows mounted`,
      );
    }
    // Relies on SIZES holding the small size first and the large one second; the "5,000 / 50" in
    // the output is fixed text and has to change along with it.
    const [small, large] = summary as [(typeof summary)[0], (typeof summary)[0]];
    console.log(
      `5,000 / 50 (median of ${ROUNDS}): first tile ×${(large.firstTile / small.firstTile).toFixed(2)}, ` +
        `rows mounted ×${(large.mounted / small.mounted).toFixed(2)}, jump to the end ×${(large.toEnd / small.toEnd).toFixed(2)}`,
    );
    const typed = SIZES.map((size) => {
      const runs = typing.get(size)!;
      // Keystrokes of all rounds are pooled: 11 keys in 5 rounds give 55 values per size. The
      // worst is therefore the slowest single key of the whole run, not a median of the rounds'
      // worst.
      const strokes = runs.flatMap((r) => r.keystrokes);
      return {
        size,
        keystroke: median(strokes),
        worst: Math.max(...strokes),
        result: median(runs.map((r) => r.result)),
      };
    });
    for (const t of typed) {
      console.log(
        `${String(t.size).padStart(5)} accounts, typing an 11-digit phone into ZhangHao's search: keystroke to frame ` +
          `${t.keystroke.toFixed(1)} ms (median), ${t.worst.toFixed(1)} ms (worst); the one account shown ${t.result.toFixed(0)} ms after the first key`,
      );
    }
    const [few, many] = typed as [(typeof typed)[0], (typeof typed)[0]];
    console.log(
      `typing, 5,000 / 50: keystroke to frame ×${(many.keystroke / few.keystroke).toFixed(2)}, ` +
        `worst ×${(many.worst / few.worst).toFixed(2)}, result shown ×${(many.result / few.result).toFixed(2)}`,
    );
  } finally {
    // The browser goes first, as its page is the client of both servers; a server left listening
    // would keep the process alive.
    await browser.close();
    web.close();
    api.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
