import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The request target exactly as sent ("//api.php?verify=1&token=..."). */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type FixtureHandler = (request: SeenRequest, response: ServerResponse) => void;

/** A tiny HTTP server that answers with exactly the bytes a case needs and records what it got. */
export async function startFixtureServer(handler: FixtureHandler) {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(request);
      handler(request, res);
    });
  });
  // Idle connections stay open until close(): with Node's 5-second default, a request sent on a
  // loaded machine just as the server drops the idle socket fails as a network error.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    seen,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A handler that always answers with this status, Content-Type (none when null) and body. */
export function reply(status: number, contentType: string | null, body: string | Uint8Array): FixtureHandler {
  return (_req, res) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
  };
}

/** A handler answering JSON (UTF-8) by the query flag of the request, e.g. { verify: {...} }. */
export function jsonByFlag(replies: Record<string, unknown>): FixtureHandler {
  return (req, res) => {
    const query = new URLSearchParams(req.url.slice(req.url.indexOf('?') + 1));
    const flag = Object.keys(replies).find((name) => query.get(name) === '1');
    res.writeHead(flag ? 200 : 404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(flag ? replies[flag] : { error: true }));
  };
}
