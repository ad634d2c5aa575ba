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

async function call<T = ClusterNode[]>(path: string, method = 'GET'): Promise<T> {
  const response = await fetch(control() + path, { method });
  const body = (await response.json()) as T | { error: string };
  if (!response.ok) throw new Error(`cluster control ${path}: ${JSON.stringify(body)}`);
  return body as T;
}

export const clusterNodes = () => call('nodes');
/** SIGKILL, as a crash: the node's data folder stays as it was. */
export const killNode = (index: number) => call(`kill/${index}`, 'POST');
/** Starts the node again; resolves once it has rejoined and is synced. */
export const restartNode = (index: number) => call(`restart/${index}`, 'POST');

/**
 * Every running node opens its instances of the tables with triggers while it is quiet (after a
 * migration, which drops them); resolves with how many statements held them at one moment.
 */
export const warmNodes = () => call<{ node: number; tables: string[]; held: number }[]>('warm', 'POST');
/** Each running node's table instances: open now, and opened since its start. */
export const nodeTableCounters = () =>
  call<{ index: number; open: number; opened: number; instances?: Record<string, number> }[]>('tables');

export function nodePorts(): number[] {
  return (process.env['ZEN_CLUSTER_PORTS'] ?? '').split(',').filter(Boolean).map(Number);
}

/** The server's own account on one node, on the databases of a running reference server. */
export function nodePool(env: Record<string, string>, port: number): Pool {
  return createPool(readServerConfig({ ...env, ZEN_DB_PORT: String(port) }));
}
