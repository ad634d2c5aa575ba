import { createConnection } from 'node:net';
import type { Duplex } from 'stream';

/** A TCP link to the database from Node (scripts and benchmarks). */
export function openTransport(host: string, port: number): Duplex {
  const socket = createConnection({ host, port });
  socket.setNoDelay(true);
  return socket;
}
