// Web start-up against a blank Expo app, in one run, alternating, with the CPU slowed four times
// (a phone's pace) in headless Chromium. Usage: npm run bench:start  (BENCH_RUNS, default 20)
//   blank app:   navigation start → its text painted
//   signed out:  navigation start → the home screen painted (no stored session)
//   signed in:   navigation start → the home screen painted with the member's name (the session
//                check answered by the reference server)
// Also counts, in one extra untimed load, how many of the bundle's modules run before each mark.
// BENCH_BASELINE=<git ref> adds the app as it was at that commit (signed out and in), for a before/after.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { freePort } from '../test/support/ports';
import { signIn, spawnReferenceServer } from '../test/support/referenceServer';
import { BLANK_TEXT, exportBundle, makeBlankApp } from './blankApp.mjs';
import { checkoutAt } from './support';

const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(ROOT, '.tmp', 'bench-start');
const RUNS = Math.max(10, Number(process.env['BENCH_RUNS'] ?? 20));
const CPU_SLOWDOWN = 4;
const BASELINE = process.env['BENCH_BASELINE'];

interface Variant {
  name: string;
  url: string;
  /** What must be on the screen: an element (by test id) and a text inside it. */
  testId: string | null;
  text: string;
  token?: string;
}

// Runs before the page's scripts: marks the first frame painted with the wanted element, and
// counts the bundle's modules as they run (Metro defines them through the global __d).
const probe = (count: boolean) => `(() => {
  const want = window.__benchWant;
  const count = ${count};
  const state = (window.__bench = { ran: 0, ranAtMark: -1, mark: -1 });
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (real) => {
      define = count ? (factory, id, deps) => real(function (...args) { state.ran++; return factory.apply(this, args); }, id, deps) : real;
    },
  });
  const found = () => {
    const root = want.testId ? document.querySelector('[data-testid="' + want.testId + '"]') : document.body;
    return root !== null && (root.textContent || '').includes(want.text);
  };
  const observer = new MutationObserver(() => {
    if (state.mark >= 0 || !found()) return;
    observer.disconnect();
    state.ranAtMark = state.ran;
    // The frame that shows it, then the first task after its paint.
    requestAnimationFrame(() => setTimeout(() => { state.mark = performance.now(); }, 0));
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function measure(browser: Browser, variant: Variant, count: boolean): Promise<{ ms: number; ran: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const want = { testId: variant.testId, text: variant.text };
    await context.addInitScript(
      ({ want, token }) => {
        (window as unknown as { __benchWant: unknown }).__benchWant = want;
        if (token) localStorage.setItem('secure:token', token);
      },
      { want, token: variant.token ?? '' },
    );
    // Counting wraps every module: it runs only in the untimed load.
    await context.addInitScript(probe(count));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(variant.url);
    // The mark is taken in the page and read through the protocol, four times a second: polling
    // every frame would run script there while it starts, and Playwright's own waiting and
    // evaluation first install its script in the page, about 50 ms of the slowed CPU that would
    // land inside the measured start of the app and of the blank one alike.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'JSON.stringify(window.__bench)', returnByValue: true });
      const state = JSON.parse(String(result.value)) as { mark: number; ranAtMark: number };
      if (state.mark >= 0) return { ms: state.mark, ran: state.ranAtMark };
      if (Date.now() > deadline) throw new Error(`${variant.name}: no mark within 60 s`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    await context.close();
  }
}

function modulesIn(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      total += readFileSync(path.join(entry.parentPath, entry.name), 'utf8').split('__d(function').length - 1;
    }
  }
  return total;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function main() {
  mkdirSync(WORK, { recursive: true });
  let db: { stop(): Promise<void> } | undefined;
  let webApp: Server | undefined;
  let webBlank: Server | undefined;
  let webBaseline: Server | undefined;
  let server: Awaited<ReturnType<typeof spawnReferenceServer>> | undefined;
  let browser: Browser | undefined;
  const dbDir = mkdtempSync(path.join(WORK, 'mariadb-'));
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

    console.log('exporting the blank app and the app for the web …');
    const blankDir = path.join(WORK, 'blank');
    makeBlankApp(blankDir);
    const blankOut = path.join(WORK, 'blank-web');
    const appOut = path.join(WORK, 'app-web');
    exportBundle(blankDir, 'web', blankOut);
    exportBundle(ROOT, 'web', appOut, { EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${serverPort}/` });
    const baselineOut = path.join(WORK, 'baseline-web');
    if (BASELINE) {
      const baselineDir = path.join(WORK, 'baseline');
      checkoutAt(BASELINE, baselineDir);
      exportBundle(baselineDir, 'web', baselineOut, { EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${serverPort}/` });
    }

    const token = await signIn(server.baseUrl, '13900000001', '123456');
    const blankPort = await freePort();
    const appPort = await freePort();
    webBlank = await serveStatic(blankOut, blankPort);
    webApp = await serveStatic(appOut, appPort);
    const baselinePort = await freePort();
    if (BASELINE) webBaseline = await serveStatic(baselineOut, baselinePort);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

    const variants: Variant[] = [
      { name: 'blank app', url: `http://127.0.0.1:${blankPort}/`, testId: null, text: BLANK_TEXT },
      { name: 'signed out', url: `http://127.0.0.1:${appPort}/`, testId: 'home', text: 'Zenvora' },
      { name: 'signed in', url: `http://127.0.0.1:${appPort}/`, testId: 'home.name', text: '张伟', token },
    ];
    if (BASELINE) {
      variants.push(
        { name: `${BASELINE} signed out`, url: `http://127.0.0.1:${baselinePort}/`, testId: 'home', text: 'Zenvora' },
        { name: `${BASELINE} signed in`, url: `http://127.0.0.1:${baselinePort}/`, testId: 'home.name', text: '张伟', token },
      );
    }
    const times = new Map<string, number[]>(variants.map((v) => [v.name, []]));
    const ran = new Map<string, number>();
    // One warm-up round (the browser's own start), not counted.
    for (const v of variants) await measure(browser, v, false);
    for (let round = 0; round < RUNS; round++) {
      for (const v of variants) times.get(v.name)!.push((await measure(browser, v, false)).ms);
    }
    for (const v of variants) ran.set(v.name, (await measure(browser, v, true)).ran);

    const blank = times.get('blank app')!;
    const appModules = modulesIn(appOut);
    const blankModules = modulesIn(blankOut);
    console.log(`\nweb start-up, CPU slowed ×${CPU_SLOWDOWN}, ${RUNS} runs each, alternating (ms from navigation start)`);
    console.log(['', 'median', 'min', 'median ratio', 'min ratio', 'modules run'].join(' | '));
    for (const v of variants) {
      const xs = times.get(v.name)!;
      const total = v.name === 'blank app' ? blankModules : v.name.startsWith(`${BASELINE} `) ? modulesIn(baselineOut) : appModules;
      console.log(
        [
          v.name,
          median(xs).toFixed(0),
          Math.min(...xs).toFixed(0),
          `×${(median(xs) / median(blank)).toFixed(2)}`,
          `×${(Math.min(...xs) / Math.min(...blank)).toFixed(2)}`,
          `${ran.get(v.name)} of ${total}`,
        ].join(' | '),
      );
    }
  } finally {
    await browser?.close();
    webApp?.close();
    webBlank?.close();
    webBaseline?.close();
    await server?.stop();
    await db?.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
