/*
 * Runs the link checker script as a child process on a small directory tree and judges it by exit
 * status and printed output. Each test gets its own temporary tree, which check fills before
 * starting the script and which is removed afterwards. One tree holds only links that must pass,
 * the other three that must be reported.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The link check of npm test's lint step, on a small README and docs/ made here.

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'links.mjs');
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(process.env['TMPDIR'] ?? tmpdir(), 'links-'));
  // check writes into docs without creating it, and server/schema.sql is there only as the target
  // of a README link.
  mkdirSync(path.join(dir, 'docs'));
  mkdirSync(path.join(dir, 'server'));
  writeFileSync(path.join(dir, 'server', 'schema.sql'), '');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function check(readme: string, docs: Record<string, string>) {
  writeFileSync(path.join(dir, 'README.md'), readme);
  for (const [name, text] of Object.entries(docs)) writeFileSync(path.join(dir, 'docs', name), text);
  // The script runs under the same Node binary as the tests. Both streams are joined, so a message
  // is found whichever one it went to.
  const run = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
  return { status: run.status, out: run.stdout + run.stderr };
}

/**
 * The second Limits heading is the one reached as #limits-1. The text fills seven lines, so a link
 * appended after a further newline stands on the ninth, as the report must say.
 */
const SERVER_DOC = '# The reference server\n\n## Limits\n\n## Database accounts\n\n## Limits\n';

test('files, headings (Chinese, code, a repeated one), reference links, web links and code are all followed or left alone', () => {
  const { status, out } = check(
    [
      '# Zenvora',
      '[server](docs/server.md), [limits](docs/server.md#limits), [again](docs/server.md#limits-1),',
      '[accounts](./docs/server.md#database-accounts), [schema](server/schema.sql), [web](https://example.org/x),',
      '[此处](#说明-readme) and [ref][r]',
      '## 说明 (README)',
      '[r]: docs/server.md',
      '`[not a link](nowhere.md)`',
      '```',
      '[nor this](nowhere.md)',
      '```',
    ].join('\n'),
    { 'server.md': SERVER_DOC + '\n[back](../README.md#zenvora)\n' },
  );
  expect(out).toContain('links: all found');
  expect(status).toBe(0);
});

test('a missing file, a missing heading and a reference to nowhere are each reported with their line', () => {
  // The reference [r] is defined but used nowhere, and its target must still be reported.
  const { status, out } = check('# Zenvora\n\n[gone](docs/gone.md)\n[r]: docs/missing.md\n', {
    'server.md': SERVER_DOC + '\n[bad](../README.md#no-such-heading)\n',
  });
  expect(status).toBe(1);
  expect(out).toContain('3 broken link(s)');
  expect(out).toContain('README.md:3: docs/gone.md (no such file)');
  expect(out).toContain('README.md:4: docs/missing.md (no such file)');
  expect(out).toContain('docs/server.md:9: ../README.md#no-such-heading (no heading "#no-such-heading")');
});
