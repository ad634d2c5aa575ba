// npm start: the app with its reference server and demo data, on this machine.
//   private MariaDB (.data/mariadb) -> reference server (http://127.0.0.1:8088/) -> Expo (web and phones)
// ZEN_LAN=1 serves phones on the local network (server, database account and Expo on the LAN address).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { ensureNodeModules, ensureSystemPackages, ROOT } from './lib/bootstrap.mjs';
import { startMariaDb } from './lib/mariadb.mjs';

const env = process.env;
const lan = env.ZEN_LAN === '1';

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

function alive(pidFile) {
  if (!existsSync(pidFile)) return false;
  try {
    process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 0);
    return true;
  } catch {
    return false;
  }
}

async function main() {
  if (!ensureSystemPackages(['mariadb-server']) || !ensureNodeModules()) process.exit(1);

  const host = lan ? lanAddress() : '127.0.0.1';
  const dbPort = Number(env.ZEN_DB_PORT ?? 3391);
  const serverPort = Number(env.ZEN_PORT ?? 8088);
  const dbDir = path.join(ROOT, '.data', 'mariadb');
  const children = [];
  let db = null;
  if (alive(path.join(dbDir, 'mysqld.pid'))) {
    console.log(`Using the MariaDB already running in ${dbDir}`);
  } else {
    db = await startMariaDb({ dir: dbDir, port: dbPort, tlsHosts: [host] });
  }
  // The database speaks TLS with a certificate of its own CA (made once, kept in its folder); the
  // app build and the server trust that CA.
  const dbCa = path.join(dbDir, 'tls', 'ca.pem');
  if (!existsSync(dbCa)) throw new Error(`the MariaDB running in ${dbDir} has no certificate yet: stop it (npm run db -- stop) and start again`);

  const baseUrl = `http://${host}:${serverPort}/`;
  const serverEnv = {
    ...env,
    ZEN_HOST: lan ? '0.0.0.0' : '127.0.0.1',
    ZEN_PORT: String(serverPort),
    ZEN_PUBLIC_URL: baseUrl,
    ZEN_DB_PORT: String(dbPort),
    ...(db ? { ZEN_DB_SERVER_PORT: String(db.extraPort) } : {}),
    ZEN_DB_APP_HOST: host,
    ZEN_DB_CA: dbCa,
    ZEN_UPLOAD_DIR: path.join(ROOT, '.data', 'uploads'),
    ZEN_LOG: env.ZEN_LOG ?? '1',
    // the web build's database relay is a development aid (loopback only)
    ZEN_DB_RELAY: env.ZEN_DB_RELAY ?? '1',
    // serving phones on the LAN is still development: its defaults are accepted off loopback
    ...(lan ? { ZEN_DEVELOPMENT: '1' } : {}),
  };
  const server = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(server);
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => {
      process.stdout.write(`[server] ${chunk}`);
      if (String(chunk).includes('listening on')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`reference server exited with ${code}`)));
  });

  // Metro keeps its cache in TMPDIR and does not create the folder: on a fresh clone it would log a
  // cache write error for every file.
  const tmp = path.join(ROOT, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const expoArgs = ['expo', 'start', lan ? '--lan' : '--localhost'];
  const expo = spawn('npx', expoArgs, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...env, EXPO_OFFLINE: '1', TMPDIR: tmp, EXPO_PUBLIC_BASE_URL: baseUrl, EXPO_PUBLIC_DB_PORT: String(dbPort), EXPO_PUBLIC_DB_CA: readFileSync(dbCa, 'utf8') },
  });
  children.push(expo);

  console.log(`
Zenvora is starting.
  web app         http://localhost:8081  (press "w" in the Expo prompt, or open it in a browser)
  phones          a development build of the app (see README: Expo Go lacks the TCP module)
  server          ${baseUrl}
  database        127.0.0.1:${dbPort} (private, ${dbDir})
Demo accounts (phone / password):
  administrator   ${env.ZEN_ADMIN_PHONE ?? '13800000000'} / admin888
  members         13900000001 .. 13900000006 / 123456   (13900000001 has 13900000002 linked)
  under review    13900000009, 13900000008 / 123456
Changed EXPO_PUBLIC_* settings need "npx expo start --clear". Ctrl-C stops everything.
`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    if (db) await db.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.once('exit', stop);
  server.once('exit', stop);
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
