import type { IncomingMessage } from 'node:http';
import { connect, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as connectTls } from 'node:tls';

import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

// Browsers cannot open TCP connections, so the web build (development and tests only) reaches the
// database through this relay: each WebSocket at RELAY_PATH gets one TCP connection to the
// configured database, and bytes pass both ways unchanged once the session is signed in. The
// target is fixed by the settings; nothing the client sends can choose another. The members'
// accounts take TLS only and a browser cannot speak it inside the WebSocket, so the relay itself
// upgrades its database connection during the handshake (see upgradeHandshake); the page reaches
// the relay over wss when it is served over https.

export const RELAY_PATH = '/db-relay';

// Stop reading from the database while this much is waiting to go out to a slow client.
const HIGH_WATER = 4 * 1024 * 1024;
const LOW_WATER = 1024 * 1024;
// Once the client is gone, the database gets this long to take the last bytes and hang up.
const END_GRACE_MS = 2000;

export interface RelayTarget {
  host: string;
  port: number;
  /** PEM of the certificate(s) the database's TLS certificate must chain to; empty: the system's. */
  ca: string;
}

const CLIENT_SSL = 0x800;

/** Complete MySQL packets (3-byte length, sequence id, payload) out of a byte stream. */
class Packets {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): { seq: number; payload: Buffer }[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const out: { seq: number; payload: Buffer }[] = [];
    while (this.pending.length >= 4) {
      const length = this.pending.readUIntLE(0, 3);
      if (this.pending.length < 4 + length) break;
      out.push({ seq: this.pending[3]!, payload: this.pending.subarray(4, 4 + length) });
      this.pending = this.pending.subarray(4 + length);
    }
    return out;
  }

  /** Bytes after the last complete packet. */
  rest(): Buffer {
    const rest = this.pending;
    this.pending = Buffer.alloc(0);
    return rest;
  }
}

function packet(seq: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUIntLE(payload.length, 0, 3);
  head[3] = seq & 0xff;
  return Buffer.concat([head, payload]);
}

/** The capability flags of the server's greeting (their lower half, which holds CLIENT_SSL). */
function greetingOffersTls(payload: Buffer): boolean {
  const versionEnd = payload.indexOf(0, 1);
  if (versionEnd < 0 || payload.length < versionEnd + 1 + 4 + 8 + 1 + 2) return false;
  return (payload.readUInt16LE(versionEnd + 1 + 4 + 8 + 1) & CLIENT_SSL) !== 0;
}

interface Handshake {
  /** The database connection, now over TLS. */
  secure: Duplex;
  /** What either side sent beyond the handshake (normally nothing). */
  fromServer: Buffer;
}

/**
 * The session's sign-in, carried by the relay over TLS: the greeting goes to the browser as it
 * is; the browser's answer (credentials) reaches the database only after the relay has asked for
 * TLS (an SSL request made of the answer's first 32 bytes) and verified the database's certificate.
 * The SSL request takes one sequence number, so until the sign-in ends (OK or error) every packet
 * is renumbered by one on its way: the browser keeps the numbering of a plain session.
 */
function upgradeHandshake(tcp: Socket, target: RelayTarget, toBrowser: (bytes: Buffer) => void, fromBrowser: (listener: (bytes: Buffer) => void) => void): Promise<Handshake> {
  return new Promise((resolve, reject) => {
    const server = new Packets();
    const browser = new Packets();
    let stage: 'greeting' | 'answer' | 'secure' | 'done' = 'greeting';
    let secure: ReturnType<typeof connectTls> | undefined;
    const waiting: Buffer[] = [];

    const fail = (error: Error) => {
      stage = 'done';
      reject(error);
    };
    const onPlain = (chunk: Buffer) => {
      if (stage !== 'greeting') return fail(new Error('the database spoke out of turn'));
      const [greeting] = server.push(chunk);
      if (!greeting) return;
      tcp.off('data', onPlain);
      if (!greetingOffersTls(greeting.payload)) return fail(new Error('the database offers no TLS'));
      stage = 'answer';
      toBrowser(packet(greeting.seq, greeting.payload));
      const rest = server.rest();
      if (rest.length > 0) fail(new Error('the database spoke out of turn'));
    };
    tcp.on('data', onPlain);

    const fromSecure = (chunk: Buffer) => {
      if (stage === 'done') return;
      for (const { seq, payload } of server.push(chunk)) {
        toBrowser(packet(seq - 1, payload));
        const kind = payload[0];
        if (kind === 0x00 || kind === 0xff) {
          stage = 'done';
          secure!.off('data', fromSecure);
          resolve({ secure: secure!, fromServer: server.rest() });
          return;
        }
      }
    };

    let ready = false;
    const toServer = (seq: number, payload: Buffer) => {
      const bytes = packet(seq + 1, payload);
      if (ready) secure!.write(bytes);
      else waiting.push(bytes);
    };
    fromBrowser((bytes) => {
      if (stage === 'done') return;
      if (stage === 'greeting') return fail(new Error('the browser spoke before the greeting'));
      const packets = browser.push(bytes);
      if (stage === 'secure') {
        for (const { seq, payload } of packets) toServer(seq, payload);
        return;
      }
      const [answer, ...more] = packets;
      if (!answer) return;
      if (answer.payload.length < 32) return fail(new Error('short handshake answer'));
      const payload = Buffer.from(answer.payload);
      payload.writeUInt32LE((payload.readUInt32LE(0) | CLIENT_SSL) >>> 0, 0);
      tcp.write(packet(answer.seq, payload.subarray(0, 32)));
      stage = 'secure';
      secure = connectTls({
        socket: tcp,
        host: target.host,
        ...(isIP(target.host) ? {} : { servername: target.host }),
        ...(target.ca ? { ca: target.ca } : {}),
      });
      toServer(answer.seq, payload);
      for (const { seq, payload: next } of more) toServer(seq, next);
      secure.once('secureConnect', () => {
        ready = true;
        for (const early of waiting.splice(0)) secure!.write(early);
      });
      secure.on('data', fromSecure);
      secure.once('error', fail);
    });
    tcp.once('error', fail);
    tcp.once('close', () => fail(new Error('the database closed the connection')));
  });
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

function bridge(ws: WebSocket, target: RelayTarget, open: Set<Duplex>) {
  const tcp = connect({ host: target.host, port: target.port });
  tcp.setNoDelay(true);
  open.add(tcp);
  let paused = false;
  let link: Duplex = tcp;
  let onBrowser: ((bytes: Buffer) => void) | undefined;
  const toBrowser = (chunk: Buffer) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(chunk, { binary: true }, () => {
      if (paused && ws.bufferedAmount < LOW_WATER) {
        paused = false;
        link.resume();
      }
    });
    if (!paused && ws.bufferedAmount > HIGH_WATER) {
      paused = true;
      link.pause();
    }
  };
  const closeBrowser = (code: number, reason?: string) => {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
  };

  upgradeHandshake(tcp, target, toBrowser, (listener) => (onBrowser = listener)).then(
    ({ secure, fromServer }) => {
      link = secure;
      open.add(secure);
      onBrowser = (bytes) => {
        if (!secure.write(bytes)) ws.pause();
      };
      if (fromServer.length > 0) toBrowser(fromServer);
      secure.on('data', toBrowser);
      secure.on('drain', () => ws.resume());
      secure.on('error', () => closeBrowser(1011, 'database connection failed'));
      secure.on('close', () => {
        open.delete(secure);
        closeBrowser(1000);
      });
    },
    () => {
      closeBrowser(1011, 'database connection failed');
      tcp.destroy();
    },
  );
  tcp.on('error', () => closeBrowser(1011, 'database connection failed'));
  tcp.on('close', () => {
    open.delete(tcp);
    closeBrowser(1000);
  });

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) {
      ws.close(1003, 'binary frames only');
      return;
    }
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    onBrowser?.(bytes);
  });
  ws.on('error', () => link.destroy());
  ws.on('close', () => {
    // Let a last packet (the client's goodbye) reach the database before hanging up.
    link.end();
    setTimeout(() => link.destroy(), END_GRACE_MS).unref();
  });
}

/** Serves the relay on the app's HTTP server; app.close() ends every relayed connection. */
export function attachDbRelay(app: FastifyInstance, target: RelayTarget): void {
  const wss = new WebSocketServer({ noServer: true });
  const open = new Set<Duplex>();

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
