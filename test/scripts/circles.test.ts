/*
 * Writes small source trees to a temporary directory and runs the import circle script on them as
 * a separate process. Each test passes a map of file paths to source texts and judges the script
 * by its exit status and printed text alone. The directory is new for each test and deleted
 * afterwards, so no tree sees another's files.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The circle check of npm test's lint step, run as npm test runs it, on small trees made here.

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'circles.mjs');
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(process.env['TMPDIR'] ?? tmpdir(), 'circles-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function check(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // The script's path is absolute, so the working directory can be the temporary one: 'tree'
  // resolves there. Both output streams are joined, so a test need not know which one carries the
  // report.
  const run = spawnSync(process.execPath, [SCRIPT, 'tree'], { cwd: dir, encoding: 'utf8' });
  return { status: run.status, out: run.stdout + run.stderr };
}

// Each case gives a title, the files and the expected circle, whose first file is repeated at the
// end: a.ts importing b.ts and b.ts importing a.ts reads a > b > a. In the platform case './t'
// must also stand for t.web.ts, since t.ts alone imports nothing.
test.each<[string, Record<string, string>, string]>([
  ['a type-only import back', { 'tree/a.ts': "import type { B } from './b';\nexport type A = B;", 'tree/b.ts': "import type { A } from './a';\nexport type B = A;" }, 'tree/a.ts > tree/b.ts > tree/a.ts'],
  [
    'a lazy page that imports the registry loading it',
    { 'tree/pages.ts': "export const load = () => import('./screens/Home');", 'tree/screens/Home.tsx': "import { load } from '../pages';\nexport const x = load;" },
    'tree/pages.ts > tree/screens/Home.tsx > tree/pages.ts',
  ],
  [
    'through a platform file only the web build takes',
    { 'tree/a.ts': "import { t } from './t';\nexport const a = t;", 'tree/t.ts': 'export const t = 1;', 'tree/t.web.ts': "import { a } from './a';\nexport const t = a;" },
    'tree/a.ts > tree/t.web.ts > tree/a.ts',
  ],
  [
    'three files round, through an index and a re-export',
    { 'tree/a.ts': "export * from './lib';", 'tree/lib/index.ts': "export { c } from '../c';", 'tree/c.ts': "import './a';\nexport const c = 1;" },
    'tree/a.ts > tree/lib/index.ts > tree/c.ts > tree/a.ts',
  ],
])('%s is a circle', (_case, files, circle) => {
  const { status, out } = check(files);
  expect(status).toBe(1);
  expect(out).toContain(`1) ${circle}`);
});

// Here u.node.ts imports './u', which must count as u.ts and not as the importing file itself.
test('a chain, a platform file importing its own name, and imports of packages are no circle', () => {
  const { status, out } = check({
    'tree/a.ts': "import fs from 'node:fs';\nimport { b } from './b';\nexport const a = [fs, b];",
    'tree/b.ts': "import { c } from './c';\nexport const b = c;",
    'tree/c.ts': "import React from 'react';\nexport const c = React;",
    'tree/u.ts': 'export const u = 1;',
    'tree/u.node.ts': "import { u as base } from './u';\nexport const u = base;",
  });
  expect(out).toContain('no import circles');
  expect(status).toBe(0);
});
