// Bundle sizes of the app beside those of a blank Expo app of the same SDK, built in the same run
// with the same node_modules, as ratios. Usage: npm run bench:bundle
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { exportBundle, makeBlankApp } from './blankApp.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WORK = path.join(ROOT, '.tmp', 'bench-bundle');

function bytesOf(dir, extensions) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext))) total += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

const blankDir = path.join(WORK, 'blank');
makeBlankApp(blankDir);
const rows = [];
for (const [platform, label, extensions] of [
  ['android', 'Android (Hermes bytecode)', ['.hbc']],
  ['web', 'web (JavaScript)', ['.js']],
]) {
  const appOut = path.join(WORK, `app-${platform}`);
  const blankOut = path.join(WORK, `blank-${platform}`);
  exportBundle(ROOT, platform, appOut);
  exportBundle(blankDir, platform, blankOut);
  const app = bytesOf(path.join(appOut, '_expo', 'static', 'js'), extensions);
  const blank = bytesOf(path.join(blankOut, '_expo', 'static', 'js'), extensions);
  const appAll = bytesOf(appOut, ['']);
  const blankAll = bytesOf(blankOut, ['']);
  rows.push([label, kb(app), kb(blank), (app / blank).toFixed(2), kb(appAll), kb(blankAll), (appAll / blankAll).toFixed(2)]);
}
const header = ['bundle', 'app', 'blank', 'ratio', 'app incl. assets', 'blank incl. assets', 'ratio'];
console.log(header.join(' | '));
for (const row of rows) console.log(row.join(' | '));
