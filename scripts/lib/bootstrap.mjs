// What a fresh machine needs before the app, its server and its tests can run: the npm packages
// of the lockfile and a few Debian packages. Only Node's own modules are used here.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

const isRoot = process.getuid?.() === 0;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  return result.status === 0;
}

function debianPackageInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

function commandExists(name) {
  return (process.env.PATH ?? '')
    .split(':')
    .concat(['/usr/sbin', '/usr/bin'])
    .some((dir) => existsSync(path.join(dir, name)));
}

/**
 * Debian packages by what they provide: a package counts as present when its command exists
 * (or, for packages without one, when dpkg knows it).
 */
export const SYSTEM_PACKAGES = {
  'mariadb-server': () => commandExists('mariadbd') && commandExists('mariadb-install-db'),
  chromium: () => commandExists('chromium') || commandExists('chromium-browser') || !!process.env.CHROMIUM_PATH,
  'fonts-noto-cjk': () => debianPackageInstalled('fonts-noto-cjk') || debianPackageInstalled('fonts-wqy-zenhei'),
  // the Galera cluster: the replication library, rsync for the state transfer, and a socket tool
  // (ss) that the transfer script uses to see its rsync daemon listen
  'galera-4': () => debianPackageInstalled('galera-4'),
  rsync: () => commandExists('rsync'),
  iproute2: () => commandExists('ss') || commandExists('lsof'),
};

/** What the Galera cluster (npm run cluster, its tests and benchmark) needs. */
export const CLUSTER_PACKAGES = ['mariadb-server', 'galera-4', 'rsync', 'iproute2'];

/** Installs the missing Debian packages (as root with apt-get), or says what to install. */
export function ensureSystemPackages(names) {
  const missing = names.filter((name) => !SYSTEM_PACKAGES[name]());
  if (missing.length === 0) return true;
  if (!isRoot || !commandExists('apt-get')) {
    console.error(
      `Missing system packages: ${missing.join(', ')}.\n` +
        `Install them (on Debian: sudo apt-get install ${missing.join(' ')}) and run this again.`,
    );
    return false;
  }
  console.log(`Installing ${missing.join(', ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return (
    run('apt-get', ['update', '-qq'], { env }) &&
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env })
  );
}

/** npm ci when node_modules is missing or older than the lockfile. */
export function ensureNodeModules() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return true;
  console.log('Installing npm packages (npm ci) ...');
  return run('npm', ['ci', '--no-audit', '--no-fund']);
}
