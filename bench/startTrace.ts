// Where the first frame's time goes: Chromium's performance trace of a signed-out start of the app
// and of a blank Expo app, CPU slowed four times, read per phase on the page's main thread from
// navigation start to the mark (the first frame that shows the home screen, or the blank app's
// text). Usage: npm run bench:start-trace  (BENCH_RUNS, default 5; a trace costs the page some
// time itself, so the total here is above bench:start's: compare phases, not totals).
// BENCH_BASELINE=<git ref> adds the app as it was at that commit.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { freePort } from '../test/support/ports';
import { BLANK_TEXT, exportBundle, makeBlankApp } from './blankApp.mjs';
import { checkoutAt, median } from './support';

const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(ROOT, '.tmp', 'bench-start-trace');
const RUNS = Math.max(3, Number(process.env['BENCH_RUNS'] ?? 5));
const BASELINE = process.env['BENCH_BASELINE'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Phases of the main thread, each the time of its outermost events (ms). */
const PHASES: [string, string[]][] = [
  ['script loading and module code', ['EvaluateScript']],
  ['tasks: React rendering, effects', ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks']],
  ['style', ['UpdateLayoutTree']],
  ['layout', ['Layout']],
  ['  of which text shaping', ['InlineNode::ShapeTextIncludingFirstLine']],
  ['paint', ['Paint', 'PrePaint', 'Layerize']],
  ['garbage collection', ['MinorGC', 'MajorGC']],
];

function phasesOf(file: string, markMs: number): Map<string, number> {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const thread = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur);
  // the page's navigation start (the clock of performance.now() in the page)
  const start = events.filter((e) => e.name === 'navigationStart' && e.pid === main?.pid).map((e) => e.ts);
  const t0 = start.length > 0 ? Math.max(...start) : Math.min(...thread.map((e) => e.ts));
  const end = t0 + markMs * 1000;
  const onMain = thread.filter((e) => e.ts >= t0 && e.ts <= end);
  const result = new Map<string, number>();
  for (const [label, names] of PHASES) {
    const own = onMain.filter((e) => names.includes(e.name)).sort((a, b) => a.ts - b.ts);
    // outermost only: an event inside another of the same phase is counted with it
    let total = 0;
    let reach = -1;
    for (const e of own) {
      if (e.ts + e.dur! <= reach) continue;
      total += (e.ts + e.dur! - Math.max(e.ts, reach)) / 1000;
      reach = Math.max(reach, e.ts + e.dur!);
    }
    result.set(label, total);
  }
  return result;
}

async function traceOnce(browser: Browser, url: string, want: { testId: string | null; text: string }, file: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript(`(() => {
      const want = ${JSON.stringify(want)};
      const observer = new MutationObserver(() => {
        const root = want.testId ? document.querySelector('[data-testid="' + want.testId + '"]') : document.body;
        if (root === null || !(root.textContent || '').includes(want.text)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.__mark = performance.now(); }, 0));
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    })()`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'blink.user_timing', 'loading'] });
    await page.goto(url);
    // read through the protocol: Playwright's own page script would run inside the traced start
    let mark = 0;
    for (const deadline = Date.now() + 60_000; mark === 0 && Date.now() < deadline; ) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__mark || 0', returnByValue: true });
      mark = Number(result.value);
      if (mark === 0) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await browser.stopTracing();
    if (mark === 0) throw new Error(`no mark at ${url}`);
    return mark;
  } finally {
    await context.close();
  }
}

async function main() {
  mkdirSync(WORK, { recursive: true });
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    console.log('exporting the blank app and the app for the web …');
    const blankDir = path.join(WORK, 'blank');
    makeBlankApp(blankDir);
    const builds = [
      { name: 'blank app', out: path.join(WORK, 'blank-web'), dir: blankDir, want: { testId: null, text: BLANK_TEXT } },
      { name: 'home screen, signed out', out: path.join(WORK, 'app-web'), dir: ROOT, want: { testId: 'home', text: 'Zenvora' } },
    ];
    if (BASELINE) {
      const baselineDir = path.join(WORK, 'baseline');
      checkoutAt(BASELINE, baselineDir);
      builds.push({ name: `${BASELINE}, signed out`, out: path.join(WORK, 'baseline-web'), dir: baselineDir, want: { testId: 'home', text: 'Zenvora' } });
    }
    const urls: string[] = [];
    for (const build of builds) {
      exportBundle(build.dir, 'web', build.out);
      const port = await freePort();
      servers.push(await serveStatic(build.out, port));
      urls.push(`http://127.0.0.1:${port}/`);
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const marks = builds.map(() => [] as number[]);
    const phases = builds.map(() => new Map<string, number[]>());
    const file = path.join(WORK, 'trace.json');
    for (let round = 0; round <= RUNS; round++) {
      for (let i = 0; i < builds.length; i++) {
        const mark = await traceOnce(browser, urls[i]!, builds[i]!.want, file);
        if (round === 0) continue; // the browser's own warm-up
        marks[i]!.push(mark);
        for (const [label, ms] of phasesOf(file, mark)) phases[i]!.set(label, [...(phases[i]!.get(label) ?? []), ms]);
      }
    }
    rmSync(file, { force: true });
    console.log(`\nfirst frame, signed out, CPU ×4, traced, medians of ${RUNS} runs (ms on the page's main thread)`);
    console.log(['', ...builds.map((b) => b.name)].join(' | '));
    console.log(['mark (navigation start → first frame)', ...marks.map((m) => median(m).toFixed(0))].join(' | '));
    for (const [label] of PHASES) console.log([label, ...phases.map((p) => median(p.get(label)!).toFixed(0))].join(' | '));
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
