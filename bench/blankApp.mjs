// A blank Expo app of the same SDK (what `create-expo-app --template blank-typescript` gives), on
// the project's own node_modules, and the export both benchmarks build it and the app with.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Two steps for the benchmarks: one writes a minimal project into a directory, the other runs the
 * Expo command line on any project directory and waits for its output. Both take node_modules from
 * the repository root, which is found from this module's own location, so the caller's working
 * directory doesn't matter.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Copied once when the module loads: variables set in process.env later don't reach the export and
 * have to come through extraEnv.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: path.join(ROOT, '.tmp') };

/** The blank app's text, which its first paint shows. */
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

export function makeBlankApp(dir) {
  // An earlier project is removed first, since symlinkSync fails if the link exists; the removal
  // takes the link itself, not the packages behind it.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(path.join(dir, 'index.ts'), "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n");
  // The text on the screen is written out here apart from BLANK_TEXT, so the two must be changed
  // together.
  writeFileSync(
    path.join(dir, 'App.tsx'),
    "import { StatusBar } from 'expo-status-bar';\nimport { StyleSheet, Text, View } from 'react-native';\n" +
      "export default function App() {\n  return (\n    <View style={styles.container}>\n      <Text>Open up App.tsx to start working on your app!</Text>\n      <StatusBar style=\"auto\" />\n    </View>\n  );\n}\n" +
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });\n",
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * Blocks until the export ends. Values in extraEnv win over the shared ones, and --clear keeps one
 * build's Metro cache out of the next.
 */
export function exportBundle(projectDir, platform, outDir, extraEnv = {}, extraArgs = []) {
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--output-dir', outDir, '--clear', ...extraArgs], {
    cwd: projectDir,
    env: { ...env, ...extraEnv },
    encoding: 'utf8',
  });
  // The status is null when the command could not start or was killed, which also counts as a
  // failure.
  if (result.status !== 0) throw new Error(`export ${platform} of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
}
