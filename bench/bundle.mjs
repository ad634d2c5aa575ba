// Bundle sizes of the app beside those of a blank Expo app of the same SDK, built in the same run
// with the same node_modules, as ratios, raw and gzipped. On the web only what the page loads at
// start counts (chunks such as the database client's come at the first recording); the total is
// shown beside it. Usage: npm run bench:bundle
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportBundle, makeBlankApp } from './blankApp.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WORK = path.join(ROOT, '.tmp', 'bench-bundle');

function filesOf(dir, extensions) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext))) files.push(path.join(entry.parentPath, entry.name));
  }
  return files;
}

/** Raw and gzipped (level 9, as a server would send it) bytes of these files together. */
function weigh(files) {
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

/** The scripts a browser loads before the first screen: those the page names (chunks come later). */
function initialScripts(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => path.join(outDir, m[1]));
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ratio = (a, b) => (a / b).toFixed(2);

const blankDir = path.join(WORK, 'blank');
makeBlankApp(blankDir);
const rows = [];
for (const platform of ['android', 'web']) {
  const appOut = path.join(WORK, `app-${platform}`);
  const blankOut = path.join(WORK, `blank-${platform}`);
  exportBundle(ROOT, platform, appOut);
  exportBundle(blankDir, platform, blankOut);
  const js = (out) => path.join(out, '_expo', 'static', 'js');
  if (platform === 'android') {
    const [app, blank] = [appOut, blankOut].map((out) => weigh(filesOf(js(out), ['.hbc'])));
    rows.push(['Android, Hermes bytecode', app, blank]);
  } else {
    const [app, blank] = [appOut, blankOut].map((out) => weigh(initialScripts(out)));
    rows.push(['web, JavaScript loaded at start', app, blank]);
    const [appAll, blankAll] = [appOut, blankOut].map((out) => weigh(filesOf(js(out), ['.js'])));
    rows.push(['web, JavaScript with every chunk', appAll, blankAll]);
  }
}
console.log(['bundle', 'app', 'blank', 'ratio', 'app gzip', 'blank gzip', 'ratio gzip'].join(' | '));
for (const [label, app, blank] of rows) {
  console.log([label, kb(app.raw), kb(blank.raw), ratio(app.raw, blank.raw), kb(app.gzipped), kb(blank.gzipped), ratio(app.gzipped, blank.gzipped)].join(' | '));
}

// The packages in the app's Android bundle (modules each), from its source map: the database
// stack of the recording is the app's own code, not a Node client with its ports.
// A separate export: with a source map Hermes is given other options, and the bytecode measured
// above must be built as the blank app's is.
const mapped = path.join(WORK, 'app-android-mapped');
exportBundle(ROOT, 'android', mapped, {}, ['--source-maps']);
const androidJs = path.join(mapped, '_expo', 'static', 'js');
const map = JSON.parse(readFileSync(filesOf(androidJs, ['.hbc.map'])[0], 'utf8'));
const packages = new Map();
for (const source of map.sources) {
  const parts = source.split('node_modules/').slice(1);
  if (parts.length === 0) continue;
  const name = parts.map((p) => (p.startsWith('@') ? p.split('/').slice(0, 2).join('/') : p.split('/')[0])).join(' > ');
  packages.set(name, (packages.get(name) ?? 0) + 1);
}
const listed = [...packages].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${name} ${n}`);
console.log(`\nAndroid bundle: ${map.sources.length} modules, ${packages.size} packages: ${listed.join(', ')}`);
const stack = ['mysql2', 'sql-escaper', 'long', 'sha.js', 'events', 'readable-stream', 'iconv-lite', 'react-native-tcp-socket'];
console.log(`the database stack: ${stack.map((name) => `${name} ${packages.has(name) ? packages.get(name) + ' modules' : 'absent'}`).join(', ')}`);
