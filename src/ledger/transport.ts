import { createConnection } from 'node:net';
import type { Socket } from 'node:net';

import { config } from '../config';

/** TLS as node's own tls module speaks it over the socket: the certificate must chain to `dbCa`. */
export const sessionTls = config.dbCa ? { ca: config.dbCa } : {};

/** A TCP link to the database from Node (scripts and benchmarks). */
export function openTransport(host: string, port: number): Socket {
  const socket = createConnection({ host, port });
  socket.setNoDelay(true);
  return socket;
}
