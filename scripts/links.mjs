// The links of the README and of docs/*.md: every relative link names a file of the repository,
// and every "#anchor" a heading of its file. Exits 1 on a broken one.
//   node scripts/links.mjs [root]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The anchor a heading gets on GitHub: lower case, punctuation dropped, blanks as "-". */
export function slug(heading) {
  // Each blank becomes its own hyphen, so a sign dropped between two words leaves a double one:
  // "Build & run" loses the "&" and ends as "build--run".
  return heading
    .trim()
    .toLowerCase()
    .replace(/[`*_~]/g, '')
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/\s/g, '-');
}

/**
 * Repeated headings are numbered from the second on: two "Setup" headings give "setup" and
 * "setup-1". Lines inside a code fence are skipped, so a shell comment such as "# install" adds no
 * anchor.
 */
function anchorsOf(text) {
  const seen = new Map();
  const anchors = new Set();
  let fenced = false;
  for (const line of text.split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    const match = !fenced && /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!match) continue;
    const base = slug(match[1]);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

/** Links outside code: inline `[text](target)` and reference definitions `[name]: target`. */
function linksOf(text) {
  const links = [];
  let fenced = false;
  text.split('\n').forEach((line, i) => {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    if (fenced) return;
    // Code spans go first, so a sample link in backticks is not checked.
    const plain = line.replace(/`[^`]*`/g, '');
    // The match starts at the closing bracket, so image sources are collected too; angle brackets
    // and a quoted title stay out of the target.
    for (const match of plain.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) links.push({ target: match[1], line: i + 1 });
    const definition = /^\s*\[[^\]]+\]:\s*<?(\S+?)>?(\s|$)/.exec(plain);
    if (definition) links.push({ target: definition[1], line: i + 1 });
  });
  return links;
}

/**
 * The root must be absolute: targets are resolved to absolute paths and then compared with it as a
 * prefix.
 */
export function brokenLinks(root) {
  const docs = path.join(root, 'docs');
  const files = [path.join(root, 'README.md')].filter(existsSync);
  if (existsSync(docs)) {
    for (const name of readdirSync(docs, { recursive: true })) if (String(name).endsWith('.md')) files.push(path.join(docs, String(name)));
  }
  const broken = [];
  for (const file of files) {
    for (const { target, line } of linksOf(readFileSync(file, 'utf8'))) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // https:, mailto: …
      // "guide.md#setup" splits into "guide.md" and "setup"; a bare "#setup" leaves an empty path,
      // which stands for the linking file itself.
      const [rawPath, anchor] = target.split('#', 2);
      const decoded = decodeURIComponent(rawPath ?? '');
      const linked = decoded === '' ? file : path.resolve(path.dirname(file), decoded);
      const where = `${path.relative(root, file)}:${line}`;
      if (!linked.startsWith(root) || !existsSync(linked)) {
        broken.push(`${where}: ${target} (no such file)`);
        continue;
      }
      if (anchor !== undefined && anchor !== '') {
        // Headings are read from Markdown files only, so an anchor on a folder or a source file is
        // accepted unchecked.
        if (statSync(linked).isDirectory() || !linked.endsWith('.md')) continue;
        if (!anchorsOf(readFileSync(linked, 'utf8')).has(decodeURIComponent(anchor).toLowerCase())) {
          broken.push(`${where}: ${target} (no heading "#${anchor}")`);
        }
      }
    }
  }
  return broken;
}

// Importing the module for its functions runs no check; only direct execution does.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const root = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..'));
  const broken = brokenLinks(root);
  if (broken.length === 0) console.log('links: all found');
  else {
    console.log(`${broken.length} broken link(s):\n${broken.join('\n')}`);
    // Setting the exit code instead of exiting at once lets the report finish printing.
    process.exitCode = 1;
  }
}
