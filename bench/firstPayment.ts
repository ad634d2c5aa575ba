// The first payment of a fresh page against the later ones, end to end in headless Chromium on the
// web build with the CPU slowed four times (a phone's pace), against the reference server and a
// private MariaDB. Usage: npm run bench:first-payment  (BENCH_ROUNDS, default 8)
//   Each round opens the app in a new browser context (nothing cached), opens the payment list of a
//   new group in which the member owes three payees, and records the three payments one after the
//   other through the camera page: the time from the tap on "完成确定" to the list showing the
//   payment. It prints the medians of the first and of the later payments, and their ratio, and
//   the same for each step the loading overlay shows: the photo's compression, the code's loading
//   and the connection (up to "25%.."), the picture row ("50%.."), the document and the ledger row
//   ("75%.."), then the commit and the list's reload.
// BENCH_BASELINE=<git ref> adds the app as it was at that commit, measured in the same rounds.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { newGroupOfToday } from '../e2e/support/groups';
import { chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { freePort } from '../test/support/ports';
import { signIn, spawnReferenceServer } from '../test/support/referenceServer';
import { exportBundle } from './blankApp.mjs';
import { checkoutAt, median } from './support';

const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(ROOT, '.tmp', 'bench-first-payment');
const ROUNDS = Math.max(3, Number(process.env['BENCH_ROUNDS'] ?? 8));
const CPU_SLOWDOWN = 4;
const BASELINE = process.env['BENCH_BASELINE'];
const PAYEES = 3;

const STEPS = ['25%..', '50%..', '75%..'] as const;

/** Times of one payment (ms): the whole, then each step up to the next overlay text, the last up to the list. */
type Timing = number[];

/** One round: the member's three payments in a new group, each from the tap to the list showing it. */
async function round(browser: Browser, url: string, token: string): Promise<Timing[]> {
  // 张伟 on seat 4 pays seats 1, 2 and 3
  const group = await newGroupOfToday('测速群', [100, 200, 300, 400], {
    1: '13900000002',
    2: '13900000003',
    3: '13900000004',
    4: '13900000001',
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript((t) => localStorage.setItem('secure:token', t), token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByTestId('home.name').filter({ hasText: '张伟' }).waitFor({ timeout: 60_000 });
    // A tap on "米群" right after the name shows was seen lost in several runs on a loaded machine
    // (the page stayed on the home screen, its screenshot kept): tapped again after 10 s.
    for (let tries = 1; ; tries++) {
      await page.getByTestId('home.miqun').click();
      const shown = await page.getByTestId('miqun').waitFor({ timeout: 10_000 }).then(() => true, () => false);
      if (shown) break;
      if (tries >= 3) throw new Error('the group list did not open after three taps on "米群"');
      console.error('the group list did not open: tapped "米群" again');
    }
    // the newest group is the last tile: the list draws only what is near the screen, so it is
    // scrolled to its end until the tile is drawn
    const tile = page.getByTestId(/^miqun\.tile\.\d+$/).filter({ hasText: group.name });
    const list = page.getByTestId('miqun.list');
    await list.waitFor({ timeout: 60_000 });
    for (let i = 0; i < 60 && (await tile.count()) === 0; i++) {
      await list.evaluate((el) => {
        for (const node of [el, ...el.querySelectorAll('*')]) if (node.scrollHeight > node.clientHeight) node.scrollTop = node.scrollHeight;
      });
      await page.waitForTimeout(250);
    }
    await tile.click();
    const times: Timing[] = [];
    for (let paid = 0; paid < PAYEES; paid++) {
      const unpaidAfter = `未交（${PAYEES - paid - 1}）`;
      await page.getByText(`未交（${PAYEES - paid}）`).waitFor({ timeout: 60_000 });
      await page.getByTestId(`jiaokuan.row.${paid}`).click();
      await page.getByTestId('jiaoqian.done').click();
      await page.getByTestId('camera.shutter').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0, null, { timeout: 60_000 });
      await page.getByTestId('camera.shutter').click();
      await page.waitForFunction(() => (document.querySelector('[data-testid="camera.photo"] img') as HTMLImageElement | null)?.naturalWidth, null, { timeout: 60_000 });
      // the tap and the list's change are both timed in the page
      await page.evaluate(
        ({ wanted, steps }) => {
          const state = ((window as unknown as { __pay: unknown }).__pay = { start: -1, end: -1, steps: {} as Record<string, number> });
          document.addEventListener('click', () => (state.start = performance.now()), { capture: true, once: true });
          const observer = new MutationObserver(() => {
            const overlay = document.querySelector('[data-testid="loading.text"]')?.textContent ?? '';
            if (steps.includes(overlay) && state.steps[overlay] === undefined) state.steps[overlay] = performance.now();
            if (document.querySelector('[data-testid="jiaokuan.summary"]')?.textContent?.includes(wanted)) {
              observer.disconnect();
              state.end = performance.now();
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        },
        { wanted: unpaidAfter, steps: [...STEPS] as string[] },
      );
      await page.getByTestId('camera.done').click();
      await page.waitForFunction(() => (window as unknown as { __pay: { end: number } }).__pay.end >= 0, null, { timeout: 60_000, polling: 250 });
      const { start, end, steps } = await page.evaluate(
        () => (window as unknown as { __pay: { start: number; end: number; steps: Record<string, number> } }).__pay,
      );
      const marks = [start, ...STEPS.map((step) => steps[step] ?? Number.NaN), end];
      times.push([end - start, ...marks.slice(1).map((mark, i) => mark - marks[i]!)]);
    }
    return times;
  } catch (error) {
    // what the page showed when a round failed, for the one who reads the error
    const shot = path.join(WORK, `failed-round-${Date.now()}.png`);
    await context.pages()[0]?.screenshot({ path: shot }).catch(() => {});
    console.error(`round failed; the page: ${shot}`);
    throw error;
  } finally {
    await context.close();
  }
}

async function main() {
  mkdirSync(WORK, { recursive: true });
  const dbDir = mkdtempSync(path.join(WORK, 'mariadb-'));
  let db: { stop(): Promise<void> } | undefined;
  let server: Awaited<ReturnType<typeof spawnReferenceServer>> | undefined;
  const webs: Server[] = [];
  let browser: Browser | undefined;
  try {
    const { startMariaDb } = await import('../scripts/lib/mariadb.mjs');
    const dbPort = await freePort();
    const started = await startMariaDb({ dir: dbDir, port: dbPort, quiet: true });
    db = started;
    process.env['ZEN_TEST_DB_PORT'] = String(dbPort);
    process.env['ZEN_TEST_DB_SERVER_PORT'] = String(started.extraPort);
    process.env['ZEN_TEST_DB_TLS'] = path.dirname(started.tls.ca);
    const serverPort = await freePort();
    // started before the exports, which take a while: its port, written into the app, stays its own
    server = await spawnReferenceServer({}, serverPort);
    process.env['E2E_SERVER_ENV'] = JSON.stringify(server.env);
    const builds: { name: string; dir: string }[] = [{ name: 'app', dir: ROOT }];
    if (BASELINE) {
      const baselineDir = path.join(WORK, 'baseline');
      checkoutAt(BASELINE, baselineDir);
      builds.push({ name: BASELINE, dir: baselineDir });
    }
    const variants: { name: string; url: string }[] = [];
    for (const build of builds) {
      console.log(`exporting ${build.name} for the web …`);
      const out = path.join(WORK, `${build.name.replace(/[^\w.-]/g, '_')}-web`);
      exportBundle(build.dir, 'web', out, { EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${serverPort}/` });
      const port = await freePort();
      webs.push(await serveStatic(out, port));
      variants.push({ name: build.name, url: `http://127.0.0.1:${port}/` });
    }
    const token = await signIn(server.baseUrl, '13900000001', '123456');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    const first = new Map<string, Timing[]>(variants.map((v) => [v.name, []]));
    const later = new Map<string, Timing[]>(variants.map((v) => [v.name, []]));
    // One warm-up round (the browser's own start), not counted.
    for (const v of variants) await round(browser, v.url, token);
    for (let r = 0; r < ROUNDS; r++) {
      for (const v of variants) {
        const [one, ...rest] = await round(browser, v.url, token);
        first.get(v.name)!.push(one!);
        later.get(v.name)!.push(...rest);
      }
    }
    console.log(`\nfirst payment against the later ones, CPU slowed ×${CPU_SLOWDOWN}, ${ROUNDS} rounds, alternating (ms from the tap to the list showing it)`);
    console.log(['', 'step', 'first (median)', 'later (median)', 'first / later'].join(' | '));
    const stepNames = ['whole payment', 'tap → 25%.. (photo, code, connection)', '25%.. → 50%.. (picture row)', '50%.. → 75%.. (document)', '75%.. → list shown'];
    for (const v of variants) {
      stepNames.forEach((step, i) => {
        const f = median(first.get(v.name)!.map((t) => t[i]!));
        const l = median(later.get(v.name)!.map((t) => t[i]!));
        console.log([v.name, step, f.toFixed(0), l.toFixed(0), `×${(f / l).toFixed(2)}`].join(' | '));
      });
    }
  } finally {
    await browser?.close();
    for (const web of webs) web.close();
    await server?.stop();
    await db?.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
