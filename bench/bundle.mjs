// Bundle sizes of the app beside those of a blank Expo app of the same SDK, built in the same run
// with the same node_modules, as ratios, raw and gzipped. On the web only what the page loads at
// start counts (chunks such as the database client's come at the first recording); the total is
// shown beside it. Usage: npm run bench:bundle
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WORK = path.join(ROOT, '.tmp', 'bench-bundle');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: path.join(ROOT, '.tmp') };

function makeBlankApp(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(path.join(dir, 'index.ts'), "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n");
  writeFileSync(
    path.join(dir, 'App.tsx'),
    "import { StatusBar } from 'expo-status-bar';\nimport { StyleSheet, Text, View } from 'react-native';\n" +
      "export default function App() {\n  return (\n    <View style={styles.container}>\n      <Text>Open up App.tsx to start working on your app!</Text>\n      <StatusBar style=\"auto\" />\n    </View>\n  );\n}\n" +
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });\n",
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function exportBundle(projectDir, platform, outDir) {
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`export ${platform} of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
}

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
