// A three-node MariaDB Galera cluster on this machine, for development, tests and benchmarks:
// every node on 127.0.0.1 with ports of its own (client, group communication, IST, SST), one
// bootstrapped with --wsrep-new-cluster, the others joining through gcomm:// and an rsync state
// transfer. Only Node's own modules and the private MariaDB's helpers are used here.
//
// As root the nodes run as the `mysql` user with their folders owned by it: the rsync transfer
// starts an rsync daemon on the joiner that, under root, drops to an unprivileged user which then
// cannot write the joiner's data folder.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ensureCertificate } from './certificate.mjs';
import { portOpen, sqlString, which } from './mariadb.mjs';

const isRoot = process.getuid?.() === 0;

export const GALERA_PROVIDER = [
  '/usr/lib/galera/libgalera_smm.so',
  '/usr/lib64/galera-4/libgalera_smm.so',
  '/usr/lib/galera-4/libgalera_smm.so',
];

export function galeraProvider() {
  return GALERA_PROVIDER.find((file) => existsSync(file)) ?? null;
}

/** What the cluster needs besides MariaDB: the Galera library, rsync for the state transfer, a socket tool. */
export function clusterAvailable() {
  return (
    which('mariadbd') !== null &&
    which('mariadb-install-db') !== null &&
    galeraProvider() !== null &&
    which('rsync') !== null &&
    (which('ss') !== null || which('lsof') !== null)
  );
}

/** The kernel's range for outgoing connections' own ports ([32768, 60999] when it cannot be read). */
function ephemeralRange() {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low <= high) return [low, high];
  } catch {
    // not Linux
  }
  return [32768, 60999];
}

async function bindable(port) {
  const server = createServer();
  const bound = await new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (bound) await new Promise((resolve) => server.close(resolve));
  return bound;
}

/**
 * Distinct free loopback ports, outside the range the kernel hands to outgoing connections: a
 * port from that range that was free a moment ago can be taken by any connection of the machine
 * (the nodes' own state transfers, the tests' clients) before the node binds it, and the node then
 * dies at start ("Address already in use"). Below the range only an explicit bind can take it.
 */
async function freePorts(count) {
  const [low, high] = ephemeralRange();
  // the larger stretch outside the range, above the well-known ports
  const [from, to] = low - 10000 >= 65535 - high ? [10000, low - 1] : [high + 1, 65535];
  const chosen = new Set();
  for (let tries = 0; chosen.size < count && tries < count * 200; tries++) {
    const port = from + Math.floor(Math.random() * (to - from + 1));
    if (!chosen.has(port) && (await bindable(port))) chosen.add(port);
  }
  if (chosen.size < count) throw new Error(`no ${count} free loopback ports between ${from} and ${to}`);
  return [...chosen];
}

function client() {
  const found = which('mariadb');
  if (!found) throw new Error('the mariadb client is missing (Debian package mariadb-client)');
  return found;
}

/** Runs SQL as the database's root over a node's own socket; resolves with the output's lines. */
function rootSql(socket, sql) {
  const result = spawnSync(client(), ['--no-defaults', `--socket=${socket}`, '-uroot', '-N', '-B', '-e', sql], {
    encoding: 'utf8',
    timeout: 20000,
  });
  if (result.status !== 0) throw new Error(`mariadb client failed: ${result.stderr || result.stdout || result.error}`);
  return result.stdout.split('\n').filter((line) => line !== '');
}

function ownTree(dir) {
  if (!isRoot) return;
  const { uid, gid } = mysqlIds();
  const walk = (file) => {
    chownSync(file, uid, gid);
    if (statSync(file).isDirectory()) for (const entry of readdirSync(file)) walk(path.join(file, entry));
  };
  walk(dir);
}

let ids = null;
function mysqlIds() {
  if (ids) return ids;
  const uid = spawnSync('id', ['-u', 'mysql'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'mysql'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      'running as root, the Galera nodes need the `mysql` system user (created by the mariadb-server package)',
    );
  }
  ids = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  return ids;
}

/**
 * Timing of the group communication, for one machine: a node that stops answering is suspected
 * after 2 s and dropped after 4 s (the defaults, 5 s and 15 s, are for networks), so the
 * surviving nodes stall for a few seconds, not a quarter of a minute, when a node dies.
 */
const PROVIDER_TIMING = [
  'evs.keepalive_period=PT0.5S',
  'evs.inactive_check_period=PT0.5S',
  'evs.suspect_timeout=PT2S',
  'evs.inactive_timeout=PT4S',
  'evs.install_timeout=PT4S',
  'gcache.size=128M',
];

/**
 * How many instances of each table with triggers a node opens while it is quiet (`warmNode`):
 * the node's busiest moment in statements at once on one table, with room. A server process's
 * pool (ZEN_DB_POOL, 25) and the members recording at once on the node (20 on one node when
 * a group's members all use it), the node's appliers (`wsrep_slave_threads`, 4) and a few
 * operators' connections come to about 50.
 */
export const WARM_INSTANCES = 64;

/** Every table that carries a trigger, as quoted `schema`.`table` names. */
function triggerTables(socket) {
  return rootSql(
    socket,
    "SELECT DISTINCT CONCAT('`', REPLACE(EVENT_OBJECT_SCHEMA, '`', '``'), '`.`', REPLACE(EVENT_OBJECT_TABLE, '`', '``'), '`') FROM information_schema.TRIGGERS ORDER BY 1",
  );
}

/** The node's counters of table instances: open now, and opened since its start. */
export function tableCounters(socket) {
  const rows = rootSql(socket, "SHOW GLOBAL STATUS WHERE Variable_name IN ('Open_tables', 'Opened_tables')");
  const value = (name) => Number(rows.find((row) => row.startsWith(`${name}\t`))?.split('\t')[1] ?? NaN);
  const counters = { open: value('Open_tables'), opened: value('Opened_tables') };
  const [on] = rootSql(socket, 'SELECT @@performance_schema');
  if (on !== '1') return counters;
  // with the performance schema: the instances of each table with triggers
  const instances = Object.fromEntries(
    rootSql(
      socket,
      "SELECT CONCAT(h.OBJECT_SCHEMA, '.', h.OBJECT_NAME), COUNT(*) FROM performance_schema.table_handles h WHERE (h.OBJECT_SCHEMA, h.OBJECT_NAME) IN (SELECT EVENT_OBJECT_SCHEMA, EVENT_OBJECT_TABLE FROM information_schema.TRIGGERS) GROUP BY 1 ORDER BY 1",
    ).map((row) => {
      const [name, count] = row.split('\t');
      return [name, Number(count)];
    }),
  );
  return { ...counters, instances };
}

/**
 * Opens `instances` instances of every table with triggers on one node, while the node is quiet,
 * and leaves them in its table cache. MariaDB 10.11's Galera node can damage its parse of a
 * table's triggers when it opens a new instance of the table while it settles certification
 * conflicts with the other nodes; the damaged instance stays in the cache and refuses every
 * write that gets it (error 1710, docs/cluster.md). A node whose load finds enough instances
 * already open opens none under load. `instances` statements at once each hold every such table
 * open (one instance each) for a few seconds. Resolves with the tables and how many of the
 * statements held them at one moment (fewer than `instances` only on a machine too busy to start
 * them all within the longest hold).
 */
export async function warmNode(socket, { instances = WARM_INSTANCES, holds = [1, 3, 10, 30] } = {}) {
  const tables = triggerTables(socket);
  if (tables.length === 0) return { tables, held: 0 };
  let held = 0;
  // a machine too busy to start them all within the hold: again, with a longer one
  for (const holdSeconds of holds) {
    held = await holdOpen(socket, tables, instances, holdSeconds);
    if (held >= instances) break;
  }
  return { tables, held };
}

/** `instances` statements at once that each hold `tables` open for `holdSeconds`; the most seen at one moment. */
async function holdOpen(socket, tables, instances, holdSeconds) {
  const statement = `SELECT SLEEP(${holdSeconds}) AS zen_warm${tables.map((t) => `, (SELECT 1 FROM ${t} LIMIT 1)`).join('')}`;
  const clients = Array.from(
    { length: instances },
    () =>
      new Promise((resolve) => {
        const child = spawn(client(), ['--no-defaults', `--socket=${socket}`, '-uroot', '-N', '-B', '-e', statement], {
          stdio: 'ignore',
        });
        child.once('error', () => resolve(false));
        child.once('exit', (code) => resolve(code === 0));
      }),
  );
  let held = 0;
  let running = true;
  const finished = Promise.all(clients).then((results) => {
    running = false;
    return results;
  });
  // the statements hold their tables while they sleep: count the most asleep at one moment
  while (running && held < instances) {
    const [count] = rootSql(
      socket,
      "SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE STATE = 'User sleep' AND INFO LIKE 'SELECT SLEEP(% AS zen_warm%'",
    );
    held = Math.max(held, Number(count));
    await sleep(100);
  }
  const results = await finished;
  if (results.some((ok) => !ok)) throw new Error('warming the table cache: a statement failed');
  return held;
}

/**
 * Starts a cluster of `size` nodes under `dir` (made fresh) and resolves once every node is
 * synced and the server's account `user`@127.0.0.1 exists. The returned handle kills, restarts and
 * stops nodes; `stop()` ends every node it started and leaves `dir` for `removeClusterDir`.
 */
export async function startCluster({
  dir,
  size = 3,
  user = 'zenvora',
  password = 'zenvora-dev',
  quiet = false,
  log = console.log,
  warmOptions = {},
}) {
  const mariadbd = which('mariadbd');
  const installDb = which('mariadb-install-db');
  const provider = galeraProvider();
  if (!mariadbd || !installDb || !provider || !clusterAvailable()) {
    throw new Error('the cluster needs the Debian packages mariadb-server, galera-4, rsync and iproute2');
  }
  const root = path.resolve(dir);
  mkdirSync(root, { recursive: true });
  // the nodes' user must reach its folders (a folder from mkdtemp is the caller's alone)
  if (isRoot) chmodSync(root, 0o755);
  const started = Date.now();
  const ports = await freePorts(size * 4);
  // A name of its own: another cluster on this machine must never merge with this one.
  const clusterName = `zenvora-${randomBytes(4).toString('hex')}`;
  const nodes = Array.from({ length: size }, (_, i) => {
    const home = path.join(root, `node${i + 1}`);
    return {
      index: i + 1,
      name: `node${i + 1}`,
      home,
      data: path.join(home, 'data'),
      tmp: path.join(home, 'tmp'),
      socket: path.join(home, 'mysqld.sock'),
      port: ports[i * 4],
      gcommPort: ports[i * 4 + 1],
      istPort: ports[i * 4 + 2],
      sstPort: ports[i * 4 + 3],
      child: null,
      exited: true,
    };
  });
  const peers = nodes.map((node) => `127.0.0.1:${node.gcommPort}`).join(',');
  // one certificate for every node, as the private MariaDB has it: the members' accounts require TLS
  const tls = ensureCertificate(path.join(root, 'tls'));
  ownTree(path.dirname(tls.ca));

  const argsOf = (node, bootstrap) => {
    const args = [
      '--no-defaults',
      `--datadir=${node.data}`,
      `--tmpdir=${node.tmp}`,
      `--port=${node.port}`,
      '--bind-address=127.0.0.1',
      `--socket=${node.socket}`,
      `--pid-file=${path.join(node.home, 'mysqld.pid')}`,
      '--skip-name-resolve',
      '--innodb-buffer-pool-size=96M',
      '--innodb-log-file-size=48M',
      '--innodb-flush-log-at-trx-commit=2',
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_unicode_ci',
      '--max-connections=400',
      // The instances `warmNode` opens must stay: one cache partition (with several, a thread
      // looks only in its own and opens a new instance though the warm-up's sit in another),
      // room for them beside every other table, and every table's definition kept.
      '--table-open-cache=4096',
      '--table-open-cache-instances=1',
      '--table-definition-cache=2048',
      `--ssl-ca=${tls.ca}`,
      `--ssl-cert=${tls.cert}`,
      `--ssl-key=${tls.key}`,
      // what Galera needs of the server
      '--binlog-format=ROW',
      '--default-storage-engine=InnoDB',
      '--innodb-autoinc-lock-mode=2',
      '--wsrep-on=ON',
      `--wsrep-provider=${provider}`,
      `--wsrep-cluster-name=${clusterName}`,
      `--wsrep-cluster-address=gcomm://${bootstrap ? '' : peers}`,
      `--wsrep-node-name=${node.name}`,
      `--wsrep-node-address=127.0.0.1:${node.gcommPort}`,
      `--wsrep-node-incoming-address=127.0.0.1:${node.port}`,
      `--wsrep-provider-options=${[
        `base_port=${node.gcommPort}`,
        `gmcast.listen_addr=tcp://127.0.0.1:${node.gcommPort}`,
        `ist.recv_addr=127.0.0.1:${node.istPort}`,
        ...PROVIDER_TIMING,
      ].join(';')}`,
      '--wsrep-sst-method=rsync',
      `--wsrep-sst-receive-address=127.0.0.1:${node.sstPort}`,
      '--wsrep-slave-threads=4',
      // a single statement outside a transaction that loses the certification is run again by the node
      '--wsrep-retry-autocommit=4',
      // Reads wait until the node has applied what the cluster committed before them: a group
      // created through one node is there for a join through another a moment later.
      '--wsrep-sync-wait=1',
    ];
    // ZEN_CLUSTER_PERFORMANCE_SCHEMA=1: the nodes list their open table instances
    // (performance_schema.table_handles), for measuring what the warm-up leaves open
    if (process.env.ZEN_CLUSTER_PERFORMANCE_SCHEMA === '1') args.push('--performance-schema=ON');
    if (bootstrap) args.push('--wsrep-new-cluster');
    if (isRoot) args.push('--user=mysql');
    return args;
  };

  const launch = (node, bootstrap) => {
    const output = openSync(path.join(node.home, 'mariadb.log'), 'a');
    const child = spawn(mariadbd, argsOf(node, bootstrap), { stdio: ['ignore', output, output] });
    node.child = child;
    node.exited = false;
    child.once('exit', () => {
      if (node.child === child) node.exited = true;
    });
  };
  // A starter that ends without stopping its cluster takes the nodes with it.
  process.once('exit', () => {
    for (const node of nodes) if (!node.exited) node.child.kill('SIGKILL');
  });

  /** Resolves once the node serves clients and reports itself synced with the cluster. */
  const waitSynced = async (node, limitMs) => {
    const since = Date.now();
    for (;;) {
      if (node.exited) throw new Error(`${node.name} exited; see ${path.join(node.home, 'mariadb.log')}`);
      if (Date.now() - since > limitMs)
        throw new Error(
          `${node.name} not synced within ${limitMs / 1000} s; see ${path.join(node.home, 'mariadb.log')}`,
        );
      if (await portOpen(node.port)) {
        try {
          const [state] = rootSql(
            node.socket,
            "SELECT VARIABLE_VALUE FROM information_schema.GLOBAL_STATUS WHERE VARIABLE_NAME = 'wsrep_local_state_comment'",
          );
          if (state === 'Synced') return;
        } catch {
          // still starting
        }
      }
      await sleep(100);
    }
  };

  for (const node of nodes) {
    mkdirSync(node.data, { recursive: true });
    mkdirSync(node.tmp, { recursive: true });
    ownTree(node.home);
  }
  const [first, ...joiners] = nodes;
  const init = spawnSync(
    installDb,
    [
      '--no-defaults',
      `--datadir=${first.data}`,
      `--tmpdir=${first.tmp}`,
      '--auth-root-authentication-method=socket',
      `--auth-root-socket-user=${isRoot ? 'root' : (process.env.USER ?? '')}`,
      '--skip-test-db',
      ...(isRoot ? ['--user=mysql'] : []),
    ],
    { encoding: 'utf8' },
  );
  if (init.status !== 0) throw new Error(`mariadb-install-db failed: ${init.stderr || init.stdout}`);

  const handle = {
    name: clusterName,
    dir: root,
    /** The nodes' certificate files; `ca` is what clients trust. */
    tls,
    nodes: nodes.map((node) => ({
      get index() {
        return node.index;
      },
      get name() {
        return node.name;
      },
      get port() {
        return node.port;
      },
      get socket() {
        return node.socket;
      },
      get pid() {
        return node.exited ? null : (node.child?.pid ?? null);
      },
      get running() {
        return !node.exited;
      },
    })),
    /** Ends a node at once, as a crash would (its data folder stays as it is). */
    async kill(index) {
      const node = nodes[index - 1];
      if (node.exited) return;
      const done = new Promise((resolve) => node.child.once('exit', resolve));
      node.child.kill('SIGKILL');
      await done;
    },
    /**
     * Starts a stopped or killed node again; it rejoins (IST, or SST when its state is too old)
     * and opens its instances of the tables with triggers before it is used again.
     */
    async restart(index, limitMs = 120000) {
      const node = nodes[index - 1];
      if (!node.exited) return;
      ownTree(node.home);
      launch(node, false);
      await waitSynced(node, limitMs);
      await warmNode(node.socket, warmOptions);
    },
    /**
     * Opens every running node's instances of the tables with triggers (`warmNode`). Run it after
     * a migration: replacing a trigger drops the table's instances on every node.
     */
    async warm(options = warmOptions) {
      const found = [];
      for (const node of nodes)
        if (!node.exited) found.push({ node: node.index, ...(await warmNode(node.socket, options)) });
      return found;
    },
    /** A node's counters of table instances (`tableCounters`). */
    tableCounters(index) {
      return tableCounters(nodes[index - 1].socket);
    },
    /** The state of a node as Galera reports it ("Synced", "Donor/Desynced", …), or null when it does not answer. */
    state(index) {
      const node = nodes[index - 1];
      if (node.exited) return null;
      try {
        return (
          rootSql(
            node.socket,
            "SELECT VARIABLE_VALUE FROM information_schema.GLOBAL_STATUS WHERE VARIABLE_NAME = 'wsrep_local_state_comment'",
          )[0] ?? null
        );
      } catch {
        return null;
      }
    },
    /** Root SQL on one node, over its socket. */
    sql(index, statement) {
      return rootSql(nodes[index - 1].socket, statement);
    },
    async stop() {
      // The joiners first, the bootstrapped node last: each leaves the cluster in order.
      for (const node of [...nodes].reverse()) {
        if (node.exited) continue;
        const done = new Promise((resolve) => node.child.once('exit', resolve));
        node.child.kill('SIGTERM');
        await Promise.race([done, sleep(20000, undefined, { ref: false })]);
        if (!node.exited) node.child.kill('SIGKILL');
      }
    },
  };

  try {
    launch(first, true);
    await waitSynced(first, 30000);
    rootSql(
      first.socket,
      `CREATE USER IF NOT EXISTS ${sqlString(user)}@'127.0.0.1' IDENTIFIED BY ${sqlString(password)};` +
        `GRANT ALL PRIVILEGES ON *.* TO ${sqlString(user)}@'127.0.0.1' WITH GRANT OPTION;`,
    );
    // One joiner at a time: each state transfer has the first node as its donor.
    for (const node of joiners) {
      launch(node, false);
      await waitSynced(node, 120000);
    }
    // a data folder that already holds tables with triggers: open their instances now
    await handle.warm();
  } catch (error) {
    await handle.stop();
    throw error;
  }
  writeFileSync(
    path.join(root, 'cluster.json'),
    JSON.stringify(
      { name: clusterName, nodes: nodes.map(({ name, port, socket }) => ({ name, port, socket })) },
      null,
      2,
    ),
  );
  if (!quiet) {
    log(
      `Galera cluster ${clusterName} ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${nodes.map((n) => `${n.name} 127.0.0.1:${n.port}`).join(', ')} (${root})`,
    );
  }
  return handle;
}

export function removeClusterDir(dir) {
  rmSync(path.resolve(dir), { recursive: true, force: true });
}
