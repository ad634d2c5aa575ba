// npm run cluster: the app's reference server past one machine, on this machine.
//   three MariaDB Galera nodes (.data/cluster, new on every start) -> two reference servers, on
//   nodes 1 and 2, one database (http://127.0.0.1:8088/ and :8089/) -> Expo for the first one
// --no-app leaves Expo out. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CLUSTER_PACKAGES, ensureNodeModules, ensureSystemPackages, ROOT } from './lib/bootstrap.mjs';
import { removeClusterDir, startCluster } from './lib/cluster.mjs';

const env = process.env;
const withApp = !process.argv.includes('--no-app');

function startServer(index, port, dbPort, dbCa) {
  const server = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      ZEN_HOST: '127.0.0.1',
      ZEN_PORT: String(port),
      ZEN_PUBLIC_URL: `http://127.0.0.1:${port}/`,
      ZEN_DB_PORT: String(dbPort),
      // the nodes speak TLS with a certificate of the cluster's own CA, which the server trusts
      ZEN_DB_CA: dbCa,
      ZEN_DB_APP_HOST: '127.0.0.1',
      // one picture folder for both, as a shared mount would be
      ZEN_UPLOAD_DIR: path.join(ROOT, '.data', 'uploads'),
      ZEN_LOG: env.ZEN_LOG ?? '1',
      ZEN_DB_RELAY: env.ZEN_DB_RELAY ?? '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => {
      process.stdout.write(`[server ${index}] ${chunk}`);
      if (String(chunk).includes('listening on')) resolve(server);
    });
    server.once('exit', (code) => reject(new Error(`reference server ${index} exited with ${code}`)));
  });
}

async function main() {
  if (!ensureSystemPackages(CLUSTER_PACKAGES) || !ensureNodeModules()) process.exit(1);
  const dir = path.join(ROOT, '.data', 'cluster');
  removeClusterDir(dir);
  const cluster = await startCluster({ dir });
  const children = [];
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) => (child.exitCode === null ? new Promise((r) => child.once('exit', r)) : null)),
    );
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const port = Number(env.ZEN_PORT ?? 8088);
  const [node1, node2, node3] = cluster.nodes;
  try {
    // the first one migrates and loads the demo data; the second finds both there
    children.push(await startServer(1, port, node1.port, cluster.tls.ca));
    children.push(await startServer(2, port + 1, node2.port, cluster.tls.ca));
    // Both migrations replaced the triggers, which drops their tables' instances on every node:
    // each node opens them again now, before the members' load (docs/cluster.md).
    const warmed = await cluster.warm();
    console.log(
      `table caches warmed: ${warmed.map((w) => `${cluster.nodes[w.node - 1].name} ${w.held} instances of ${w.tables.length} tables`).join(', ')}`,
    );
  } catch (error) {
    console.error(error.message);
    await stop();
  }
  for (const child of children) child.once('exit', stop);

  if (withApp) {
    const expo = spawn('npx', ['expo', 'start', '--localhost'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...env,
        EXPO_OFFLINE: '1',
        TMPDIR: path.join(ROOT, '.tmp'),
        EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${port}/`,
        EXPO_PUBLIC_DB_PORT: String(node1.port),
        EXPO_PUBLIC_DB_CA: readFileSync(cluster.tls.ca, 'utf8'),
      },
    });
    children.push(expo);
    expo.once('exit', stop);
  }

  console.log(`
Zenvora on a three-node Galera cluster.
  database nodes  127.0.0.1:${node1.port} (node 1), :${node2.port} (node 2), :${node3.port} (node 3)  (${dir})
  servers         http://127.0.0.1:${port}/ (on node 1), http://127.0.0.1:${port + 1}/ (on node 2)
  ${withApp ? `web app         http://localhost:8081 (talks to the first server; "w" in the Expo prompt)` : 'app             not started (--no-app)'}
  a node by hand  mariadb --socket=${node3.socket} -uroot
Demo accounts as with npm start (administrator 13800000000 / admin888, members 13900000001 .. / 123456).
The data is new on every start. Ctrl-C stops everything.
`);
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
