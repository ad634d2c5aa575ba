/*
 * Closes the control service, stops the cluster, then removes its directory; without a stored
 * cluster it does nothing.
 */
import { removeClusterDir } from '../../scripts/lib/cluster.mjs';

export default async function clusterTeardown() {
  const running = globalThis.__zenCluster;
  if (!running) return;
  running.control.close();
  await running.cluster.stop();
  removeClusterDir(running.dir);
}
