/*
 * Generates the Android project in a throwaway copy of the repository's inputs and checks the
 * resulting manifests, Gradle file and resources as text. The first group shares one project made
 * with the default settings, while the plain-http test makes its own because the environment
 * changes what is generated. No APK is built, so the permissions a build would end up with are
 * worked out by mergedPermissions from the manifests on disk.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { readServerConfig } from '../../server/src/config';
import { APP_VERSION } from '../../src/version';

// The Android project as `expo prebuild` generates it from this repository's configuration, in a
// temporary folder: what a phone build would declare, allow and sign with.

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Taken from the app config itself, so the expected code comes from the same formula that the
 * generated project uses.
 */
const { versionCode } = require('../../app.config.js') as { versionCode(version: string): number };
const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { version: string } };

interface Project {
  root: string;
  dir: string;
  read(file: string): string;
  has(file: string): boolean;
}

/**
 * Folders are noted here before anything is copied into them, so they are removed even when the
 * generation fails halfway.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function prebuild(env: Record<string, string> = {}): Project {
  const tmp = path.join(ROOT, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const dir = mkdtempSync(path.join(tmp, 'prebuild-'));
  made.push(dir);
  // The generator writes into its project folder, so it gets copies and the repository stays
  // untouched. An input that the config newly depends on has to be added to this list.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets', 'modules']) {
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  // A link is enough because nothing is installed, and it lets the config and plugins find their
  // packages. Deleting the folder later removes the link, not the packages behind it.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // The caller's env is spread last, so a host passed by a test wins over both the default set
  // here and the shell's own value.
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ZEN_ANDROID_CLEARTEXT_HOST: '', ...env },
  });
  // The status is null when the command could not start or was killed, and that counts as a
  // failure too.
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  const android = path.join(dir, 'android');
  return {
    root: dir,
    dir: android,
    read: (file) => readFileSync(path.join(android, file), 'utf8'),
    has: (file) => existsSync(path.join(android, file)),
  };
}

/** uses-permission entries of a manifest: name → the element's text. */
function permissions(manifest: string): Map<string, string> {
  const found = new Map<string, string>();
  // The pattern lets an element run over several lines. Names lose only the platform prefix, so
  // android.permission.CAMERA becomes CAMERA and a library's own permission keeps its full name.
  // For a repeated name the last element is kept.
  for (const element of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    found.set(/android:name="([^"]+)"/.exec(element)![1]!.replace('android.permission.', ''), element);
  }
  return found;
}

/** What the manifest merger of a build gives: the app's entries and every linked library's, less those the app removes. */
function mergedPermissions(project: Project): string[] {
  const app = permissions(project.read('app/src/main/AndroidManifest.xml'));
  const merged = new Set([...app].filter(([, element]) => !element.includes('tools:node="remove"')).map(([name]) => name));
  // Removals are collected before the libraries are read, since an entry the app marks for removal
  // must stay out whichever library declares it.
  const removed = new Set([...app].filter(([, element]) => element.includes('tools:node="remove"')).map(([name]) => name));
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(path.join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  for (const name of packages) {
    const manifest = path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const permission of permissions(readFileSync(manifest, 'utf8')).keys()) if (!removed.has(permission)) merged.add(permission);
  }
  return [...merged].sort();
}

/**
 * Gives the opening tag alone, so a match on it cannot come from a child element.
 */
const application = (manifest: string) => /<application\b[^>]*>/.exec(manifest)![0];

describe('the generated Android project', () => {
  let project: Project;
  beforeAll(() => {
    project = prebuild();
  });

  test('declares exactly the permissions the app uses', () => {
    // The comparison is exact and sorted, so a dependency that brings in a new permission fails
    // here until it is listed or removed in the app's manifest.
    expect(mergedPermissions(project)).toEqual([
      'ACCESS_NETWORK_STATE', // the picture loader retries when the network comes back
      'CAMERA', // the payment proof
      'INTERNET',
      'POST_NOTIFICATIONS', // the member's reminders, asked when the member turns them on
      'RECEIVE_BOOT_COMPLETED', // the reminders' periodic check outlives a restart of the phone
      'REQUEST_INSTALL_PACKAGES', // the app installs its own updates
      'WRITE_EXTERNAL_STORAGE', // saving a payment code to the album, Android 12 and older only
    ]);
    expect(permissions(project.read('app/src/main/AndroidManifest.xml')).get('WRITE_EXTERNAL_STORAGE')).toContain('android:maxSdkVersion="32"');
  });

  test('a release allows no plain http; only debug builds do (Metro)', () => {
    // The main manifest goes into every build type, while the debug one is laid over it in debug
    // builds only.
    const release = application(project.read('app/src/main/AndroidManifest.xml'));
    expect(release).toContain('android:usesCleartextTraffic="false"');
    expect(release).not.toContain('networkSecurityConfig');
    expect(project.has('app/src/main/res/xml/network_security_config.xml')).toBe(false);
    expect(project.read('app/src/debug/AndroidManifest.xml')).toContain('android:usesCleartextTraffic="true"');
  });

  test("carries the app's version: the name is the app's version text, the code follows from it", () => {
    const gradle = project.read('app/build.gradle');
    expect(APP_VERSION).toBe(appJson.expo.version);
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
    expect(gradle).toContain(`versionCode ${versionCode(APP_VERSION)}`);
    // the reference server announces this release unless told another
    expect(readServerConfig({}).release.android).toBe(APP_VERSION);
  });

  test('signs a release with the key of the settings, never with the debug key', () => {
    const gradle = project.read('app/build.gradle');
    // The search starts at buildTypes because signingConfigs has a release entry of its own. The
    // block ends at the first closing brace indented by exactly eight spaces, so deeper nested
    // blocks do not cut it short.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)![1]!;
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(gradle).toMatch(/storeFile file\(findProperty\('ZENVORA_UPLOAD_STORE_FILE'\)\)/);
  });

  test("links the app's own native module (the updater's install grant)", () => {
    const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], {
      cwd: project.root,
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    // Modules are nested twice in the output, and the inner lists may be absent, so each level
    // falls back to an empty list.
    const linked = (JSON.parse(result.stdout) as { modules: { projects?: { modules?: { classifier: string }[] }[] }[] }).modules.flatMap((m) =>
      (m.projects ?? []).flatMap((p) => (p.modules ?? []).map((x) => x.classifier)),
    );
    expect(linked).toContain('app.zenvora.installpermission.InstallPermissionModule');
  });

  test('the native theme follows the app (expo-system-ui is in)', () => {
    expect(project.read('app/src/main/res/values/strings.xml')).toContain('expo_system_ui_user_interface_style');
  });
});

test('a server named for plain http gets an exception for that one host in a release', () => {
  const project = prebuild({ ZEN_ANDROID_CLEARTEXT_HOST: 'money.example.cn' });
  expect(application(project.read('app/src/main/AndroidManifest.xml'))).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  const release = project.read('app/src/main/res/xml/network_security_config.xml');
  expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
  // Comparing the full list of matches shows that no second host slipped in, and the attribute
  // keeps the exception from reaching subdomains.
  expect(release.match(/<domain\b[^>]*>[^<]*<\/domain>/g)).toEqual(['<domain includeSubdomains="false">money.example.cn</domain>']);
  // a security config sets aside usesCleartextTraffic, so debug builds have their own
  expect(project.read('app/src/debug/res/xml/network_security_config.xml')).toContain('<base-config cleartextTrafficPermitted="true" />');
});

test('the version code grows with every version', () => {
  // Simply joining the digits would fail on these: 1.10.0 would give 1100, above the 200 of 2.0.0,
  // and 0.9.99 would give 999, above the 108 of 1.0.8.
  const versions = ['0.9.99', '1.0.8', '1.0.9', '1.1.0', '1.10.0', '2.0.0'];
  const codes = versions.map(versionCode);
  expect(codes).toEqual([...codes].sort((a, b) => a - b));
  // Sorting alone would accept two equal neighbours, so the codes must also be distinct.
  expect(new Set(codes).size).toBe(versions.length);
  // A middle part of 100 has to be refused outright instead of yielding a code.
  expect(() => versionCode('1.100.0')).toThrow();
});
