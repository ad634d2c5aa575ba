// Import circles in the given folders (default: src and server), or none. Exits 1 when there is one.
//   node scripts/circles.mjs [folder …]
// Every import counts: static, type-only, `export … from`, `require()` and `import()` (a lazy page
// that imports the registry which imports it is a circle too). A relative import reaches every
// platform file it can resolve to (`./transport` → transport.ts, transport.web.ts, …), since one
// of them is what some build takes.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const ts = createRequire(import.meta.url)('typescript');

const CODE = ['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs'];
const PLATFORMS = ['', '.web', '.native', '.android', '.ios', '.node'];
const SKIP = new Set(['node_modules', 'uploads', 'dist', '.tmp']);

function codeFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) codeFiles(full, out);
    else if (CODE.includes(path.extname(entry.name)) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const isFile = (file) => existsSync(file) && statSync(file).isFile();

/** Every file a relative import can stand for, on any platform. */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  if (isFile(base) && CODE.includes(path.extname(base))) return [base];
  // "./x.js" in TypeScript sources names x.ts
  const stem = CODE.includes(path.extname(base)) ? base.slice(0, -path.extname(base).length) : base;
  const found = [];
  for (const candidate of [stem, path.join(stem, 'index')]) {
    for (const platform of PLATFORMS) {
      for (const ext of CODE) if (isFile(candidate + platform + ext)) found.push(candidate + platform + ext);
    }
    if (found.length > 0) break;
  }
  return found;
}

/** The import graph of the files under `roots`: file → files it imports (within the roots). */
export function importGraph(roots) {
  const files = roots.flatMap((root) => codeFiles(path.resolve(root)));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      // a platform file that imports its own name means the other files of that name
      for (const target of resolve(file, fileName)) if (known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Strongly connected components of more than one file (or a file importing itself), Tarjan's way. */
function circularComponents(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (start) => {
    // iterative, so that a deep import chain cannot overflow the call stack
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const targets = graph.get(node) ?? [];
      if (i < targets.length) {
        frame[1] = i + 1;
        const target = targets[i];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || targets.includes(node)) components.push(component.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return components;
}

/** One shortest circle through the first file of a component, as a list of files ending where it starts. */
function circleThrough(graph, component) {
  const inside = new Set(component);
  const start = component[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (!inside.has(target)) continue;
      if (target === start) {
        const chain = [];
        for (let at = node; at !== start; at = previous.get(at)) chain.unshift(at);
        return [start, ...chain, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** The circles under `roots`, each as file paths relative to `base`, the first repeated at the end. */
export function findCircles(roots, base = process.cwd()) {
  const graph = importGraph(roots);
  return circularComponents(graph).map((component) => circleThrough(graph, component).map((file) => path.relative(base, file)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const roots = process.argv.slice(2);
  const circles = findCircles(roots.length > 0 ? roots : ['src', 'server']);
  if (circles.length === 0) {
    console.log('no import circles');
  } else {
    console.log(`${circles.length} import circle(s):`);
    circles.forEach((circle, i) => console.log(`${i + 1}) ${circle.join(' > ')}`));
    process.exitCode = 1;
  }
}
