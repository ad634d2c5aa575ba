import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

// Browsers cannot open TCP connections, so the web build (development and tests only) reaches the
// database through this relay: each WebSocket at RELAY_PATH gets one TCP connection to the
// configured database, and bytes pass both ways unchanged. The target is fixed by the settings;
// nothing the client sends can choose another.

export const RELAY_PATH = '/db-relay';

// Stop reading from the database while this much is waiting to go out to a slow client.
const HIGH_WATER = 4 * 1024 * 1024;
const LOW_WATER = 1024 * 1024;
// Once the client is gone, the database gets this long to take the last bytes and hang up.
const END_GRACE_MS = 2000;

export interface RelayTarget {
  host: string;
  port: number;
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * Only this machine may use the relay: the connection must come from and arrive at a loopback
 * address, and a browser must be showing a page of a loopback origin (the web build is served on
 * another port of 127.0.0.1 than the API, so the port is not compared). Any other page that the
 * developer's browser opens is refused.
 */
function allowed(request: IncomingMessage): boolean {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.socket.localAddress)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const { protocol, hostname } = new URL(origin);
    if (protocol !== 'http:' && protocol !== 'https:') return false;
    return hostname === 'localhost' || isLoopback(hostname.replace(/^\[|\]$/g, ''));
  } catch {
    return false;
  }
}

function refuseUpgrade(socket: Duplex, status: string) {
  socket.on('error', () => {});
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

function pathOf(url: string | undefined): string {
  // As for api.php, a base URL ending with "/" gives "//db-relay"; collapsed before parsing, since
  // the URL parser would read "//db-relay" as a host name.
  const raw = (url ?? '/').replace(/^\/{2,}/, '/');
  return new URL(raw, 'http://relay').pathname.replace(/\/{2,}/g, '/');
}

function bridge(ws: WebSocket, target: RelayTarget, open: Set<Socket>) {
  const tcp = connect({ host: target.host, port: target.port });
  tcp.setNoDelay(true);
  open.add(tcp);
  let paused = false;

  tcp.on('data', (chunk) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(chunk, { binary: true }, () => {
      if (paused && ws.bufferedAmount < LOW_WATER) {
        paused = false;
        tcp.resume();
      }
    });
    if (!paused && ws.bufferedAmount > HIGH_WATER) {
      paused = true;
      tcp.pause();
    }
  });
  tcp.on('drain', () => ws.resume());
  tcp.on('error', () => {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1011, 'database connection failed');
  });
  tcp.on('close', () => {
    open.delete(tcp);
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1000);
  });

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) {
      ws.close(1003, 'binary frames only');
      return;
    }
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (!tcp.write(bytes)) ws.pause();
  });
  ws.on('error', () => tcp.destroy());
  ws.on('close', () => {
    // Let a last packet (the client's goodbye) reach the database before hanging up.
    tcp.end();
    setTimeout(() => tcp.destroy(), END_GRACE_MS).unref();
  });
}

/** Serves the relay on the app's HTTP server; app.close() ends every relayed connection. */
export function attachDbRelay(app: FastifyInstance, target: RelayTarget): void {
  const wss = new WebSocketServer({ noServer: true });
  const open = new Set<Socket>();

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path: string;
    try {
      path = pathOf(request.url);
    } catch {
      refuseUpgrade(socket, '400 Bad Request');
      return;
    }
    if (path !== RELAY_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!allowed(request)) return refuseUpgrade(socket, '403 Forbidden');
    wss.handleUpgrade(request, socket, head, (ws) => bridge(ws, target, open));
  });

  // Upgraded sockets keep the HTTP server from closing, so they go before it does.
  app.addHook('preClose', async () => {
    for (const ws of wss.clients) ws.terminate();
    for (const tcp of open) tcp.destroy();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
