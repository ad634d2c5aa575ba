// A private MariaDB for development and tests: its own data folder, its own port, 127.0.0.1 only.
// Root is reachable only through the folder's own socket; the server gets an account of its own.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ensureCertificate } from './certificate.mjs';

const isRoot = process.getuid?.() === 0;

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/bin'])) {
    const candidate = path.join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export function mariadbAvailable() {
  return which('mariadbd') !== null && which('mariadb-install-db') !== null;
}

export function sqlString(text) {
  return "'" + String(text).replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "'";
}

export function portOpen(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function runSql(client, socket, sql) {
  const result = spawnSync(client, ['--no-defaults', `--socket=${socket}`, '-uroot', '-e', sql], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`mariadb client failed: ${result.stderr || result.stdout}`);
}

/**
 * Starts (initialising on first use) a MariaDB in `dir` on `port`, and makes sure the server's
 * account `user`@127.0.0.1 exists with `password`. Resolves once it accepts connections. It speaks
 * TLS with the certificate of `dir`/tls (see certificate.mjs), valid for 127.0.0.1, localhost and
 * `tlsHosts`; the result's `tls` names its files (`ca` is what clients trust). `extraPort` (a free
 * one unless given) is MariaDB's extra port: connections of its own, beyond max_connections, for
 * the reference server, so members' connections cannot crowd it out.
 */
export async function startMariaDb({ dir, port, extraPort = 0, user = 'zenvora', password = 'zenvora-dev', quiet = false, tlsHosts = [] }) {
  const mariadbd = which('mariadbd');
  const installDb = which('mariadb-install-db');
  const client = which('mariadb');
  if (!mariadbd || !installDb || !client) {
    throw new Error('MariaDB is not installed: install the Debian package mariadb-server (apt-get install mariadb-server)');
  }
  const root = path.resolve(dir);
  const data = path.join(root, 'data');
  const socket = path.join(root, 'mysqld.sock');
  const pidFile = path.join(root, 'mysqld.pid');
  mkdirSync(root, { recursive: true });
  const extra = extraPort || (await freePort());
  if (await portOpen(port)) throw new Error(`port ${port} is already in use; choose another with --port`);
  if (!existsSync(path.join(data, 'mysql'))) {
    const args = ['--no-defaults', `--datadir=${data}`, '--auth-root-authentication-method=socket', '--skip-test-db'];
    const osUser = isRoot ? 'root' : process.env.USER ?? '';
    if (isRoot) args.push('--user=root');
    if (osUser) args.push(`--auth-root-socket-user=${osUser}`);
    const init = spawnSync(installDb, args, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`mariadb-install-db failed: ${init.stderr || init.stdout}`);
  }
  const tls = ensureCertificate(path.join(root, 'tls'), { hosts: tlsHosts });
  const log = openSync(path.join(root, 'mariadb.log'), 'a');
  const args = [
    '--no-defaults',
    `--datadir=${data}`,
    `--port=${port}`,
    '--bind-address=127.0.0.1',
    `--socket=${socket}`,
    `--pid-file=${pidFile}`,
    '--skip-name-resolve',
    '--skip-log-bin',
    '--innodb-buffer-pool-size=128M',
    '--innodb-log-file-size=48M',
    '--innodb-flush-log-at-trx-commit=2',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_unicode_ci',
    // members hold at most 2 connections each and idle ones are ended within seconds; the room
    // above that is for bursts, and the server has the extra port's connections to itself
    '--max-connections=1000',
    `--extra-port=${extra}`,
    '--extra-max-connections=200',
    `--ssl-ca=${tls.ca}`,
    `--ssl-cert=${tls.cert}`,
    `--ssl-key=${tls.key}`,
  ];
  if (isRoot) args.push('--user=root');
  const child = spawn(mariadbd, args, { stdio: ['ignore', log, log], detached: false });
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const started = Date.now();
  while (!(await portOpen(port))) {
    if (exited) throw new Error(`mariadbd exited; see ${path.join(root, 'mariadb.log')}`);
    if (Date.now() - started > 30000) throw new Error('mariadbd did not start within 30 s');
    await sleep(50);
  }
  runSql(
    client,
    socket,
    `CREATE USER IF NOT EXISTS ${sqlString(user)}@'127.0.0.1' IDENTIFIED BY ${sqlString(password)};` +
      `ALTER USER ${sqlString(user)}@'127.0.0.1' IDENTIFIED BY ${sqlString(password)};` +
      `GRANT ALL PRIVILEGES ON *.* TO ${sqlString(user)}@'127.0.0.1' WITH GRANT OPTION;`,
  );
  if (!quiet) console.log(`MariaDB ready on 127.0.0.1:${port} in ${Date.now() - started} ms (${root}), TLS with the CA ${tls.ca}`);
  return {
    port,
    extraPort: extra,
    pid: child.pid,
    socket,
    tls,
    async stop() {
      if (exited) return;
      const done = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([done, sleep(15000, undefined, { ref: false })]);
      if (!exited) child.kill('SIGKILL');
    },
  };
}

/** Stops a MariaDB started in `dir` by another process, by the PID it wrote. */
export async function stopMariaDb({ dir }) {
  const pidFile = path.join(path.resolve(dir), 'mysqld.pid');
  if (!existsSync(pidFile)) return false;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return false;
  }
  for (let i = 0; i < 300; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await sleep(50);
  }
  return true;
}

export function removeMariaDbDir(dir) {
  rmSync(path.resolve(dir), { recursive: true, force: true });
}
