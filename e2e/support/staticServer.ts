/*
 * Serves a directory of built files over HTTP on the loopback address, choosing the content type
 * by extension and falling back to the index page.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css; charset=utf-8',
};

/** Serves the exported web build on 127.0.0.1; unknown paths get index.html (one-page app). */
export function serveStatic(root: string, port: number): Promise<Server> {
  const base = path.resolve(root);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The leading dot makes the path relative; without it, resolve would drop the base for
    // "/app.js".
    let file = path.resolve(base, '.' + decodeURIComponent(url.pathname));
    // The separator matters: with base "/x/web", a plain prefix test would also accept
    // "/x/web-old".
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Resolves once the port is listening, so callers can connect immediately.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
