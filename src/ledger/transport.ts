import { createConnection } from 'node:net';
import type { Socket } from 'node:net';

/** A TCP link to the database from Node (scripts and benchmarks). */
export function openTransport(host: string, port: number): Socket {
  const socket = createConnection({ host, port });
  socket.setNoDelay(true);
  return socket;
}
