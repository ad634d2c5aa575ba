// One three-node Galera cluster for the cluster tests, and a small control service on 127.0.0.1
// through which the tests kill and restart nodes (the cluster's processes belong to this process).
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import { startCluster } from '../../scripts/lib/cluster.mjs';

/**
 * The environment variables carry what the test processes need, while globalThis keeps the live
 * handles for the teardown, which runs in this same process.
 */
export default async function clusterSetup() {
  const dir = mkdtempSync(path.join(path.resolve('.tmp'), 'jest-cluster-'));
  const cluster = await startCluster({ dir, quiet: true });
  // Built afresh on each call, so a reply sent after a kill or restart shows the nodes as they are
  // then.
  const describe = () =>
    cluster.nodes.map((node) => ({
      index: node.index,
      port: node.port,
      pid: node.pid,
      running: node.running,
      state: cluster.state(node.index),
    }));
  const control = createServer((request, response) => {
    // A path such as /kill/3 splits into '', 'kill' and '3', giving index 3; /nodes leaves the
    // index NaN, which matches no node.
    const [, action, which] = (request.url ?? '').split('/');
    const index = Number(which);
    const answer = (status, body) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (action === 'nodes') return answer(200, describe());
    if (action === 'tables')
      return answer(
        200,
        cluster.nodes.filter((node) => node.running).map((node) => ({ index: node.index, ...cluster.tableCounters(node.index) })),
      );
    // Handled before the index check below, because warming names no node and would otherwise get
    // 404.
    if (action === 'warm' && request.method === 'POST')
      return void cluster.warm().then(
        (found) => answer(200, found),
        (error) => answer(500, { error: String(error) }),
      );
    if (request.method !== 'POST' || !cluster.nodes.some((node) => node.index === index)) return answer(404, {});
    // The answer waits until the kill or restart has settled, so a caller can rely on the returned
    // states; a failure comes back as 500 with its text.
    const work = action === 'kill' ? cluster.kill(index) : action === 'restart' ? cluster.restart(index) : null;
    if (!work) return answer(404, {});
    work.then(
      () => answer(200, describe()),
      (error) => answer(500, { error: String(error) }),
    );
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise((resolve) => control.listen(0, '127.0.0.1', resolve));
  process.env.ZEN_CLUSTER_CONTROL = `http://127.0.0.1:${control.address().port}/`;
  process.env.ZEN_CLUSTER_PORTS = cluster.nodes.map((node) => node.port).join(',');
  // the test servers' databases go to the first node unless a test names another
  process.env.ZEN_TEST_DB_PORT = String(cluster.nodes[0].port);
  process.env.ZEN_TEST_DB_TLS = path.dirname(cluster.tls.ca);
  globalThis.__zenCluster = { cluster, control, dir };
}
