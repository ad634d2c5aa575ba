import type { Pool } from 'mysql2/promise';

import { readServerConfig } from '../../server/src/config';
import { createPool } from '../../server/src/db';

// The three-node cluster of the cluster tests (test/jest/cluster-setup.mjs starts it).

export interface ClusterNode {
  index: number;
  port: number;
  pid: number | null;
  running: boolean;
  /** Galera's word for the node's state: "Synced", "Joining", … (null: no answer). */
  state: string | null;
}

function control(): string {
  const url = process.env['ZEN_CLUSTER_CONTROL'];
  if (!url)
    throw new Error('ZEN_CLUSTER_CONTROL is not set: run the cluster tests with jest -c jest.cluster.config.js');
  return url;
}

async function call(path: string, method = 'GET'): Promise<ClusterNode[]> {
  const response = await fetch(control() + path, { method });
  const body = (await response.json()) as ClusterNode[] | { error: string };
  if (!response.ok) throw new Error(`cluster control ${path}: ${JSON.stringify(body)}`);
  return body as ClusterNode[];
}

export const clusterNodes = () => call('nodes');
/** SIGKILL, as a crash: the node's data folder stays as it was. */
export const killNode = (index: number) => call(`kill/${index}`, 'POST');
/** Starts the node again; resolves once it has rejoined and is synced. */
export const restartNode = (index: number) => call(`restart/${index}`, 'POST');

export function nodePorts(): number[] {
  return (process.env['ZEN_CLUSTER_PORTS'] ?? '').split(',').filter(Boolean).map(Number);
}

/** The server's own account on one node, on the databases of a running reference server. */
export function nodePool(env: Record<string, string>, port: number): Pool {
  return createPool(readServerConfig({ ...env, ZEN_DB_PORT: String(port) }));
}
