// Bundle sizes of the app beside those of a blank Expo app of the same SDK, built in the same run
// with the same node_modules, as ratios. Usage: npm run bench:bundle
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
