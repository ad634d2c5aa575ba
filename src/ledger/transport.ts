import { createConnection } from 'node:net';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';

import { config } from '../config';
import type { ByteLink } from './byteLink';
import { socketLink, type ByteSocket } from './socketLink';

/** TLS as node's own tls module speaks it: the certificate must chain to `dbCa` and name the host. */
export const sessionTls = config.dbCa ? { ca: config.dbCa } : {};

/** A TCP link to the database from Node (scripts and benchmarks); `tls` options are node's. */
export function openTransport(host: string, port: number): ByteLink {
  const socket = createConnection({ host, port });
  socket.setNoDelay(true);
  return socketLink(socket as unknown as ByteSocket, (plain, options) => {
    const secure = connectTls({ ...(options as ConnectionOptions), socket: plain as unknown as ConnectionOptions['socket'], host, rejectUnauthorized: true });
    const verified = new Promise<void>((resolve, reject) => {
      secure.once('secureConnect', () => resolve());
      secure.once('error', reject);
    });
    return { socket: secure as unknown as ByteSocket, verified };
  });
}
