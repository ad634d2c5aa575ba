import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Pool } from 'mysql2/promise';

import type { ServerConfig } from './config';
import { isBusy, watchMemberSessions } from './db';
import { createContext, JsonText, Refused } from './ops/context';
import { attachDbRelay } from './relay';
import { findRoute } from './routes';
import { uploadRoutes } from './uploads';

const JSON_TYPE = 'application/json; charset=utf-8';
const PUBLIC_DIR = path.join(__dirname, '..', 'public');

export interface ServerDeps {
  config: ServerConfig;
  db: Pool;
  /** Writes one masked line per request when set. */
  log?: (line: string) => void;
  /** How often members' database sessions are looked at (statement time, held locks, idle connections). */
  idleSweepMs?: number;
}

function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type(JSON_TYPE).send(body instanceof JsonText ? body.bytes : JSON.stringify(body));
}

/** Whether a query key (as the server decodes it) names a secret. */
function isSecretKey(key: string): boolean {
  let decoded = key;
  try {
    decoded = decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    // an undecodable key is compared as it stands
  }
  return /pass|token/i.test(decoded);
}

/**
 * Masks the secrets that the app sends as query values. Keys are judged as the server decodes
 * them ("passwor%64" is "password"), and nothing after the query (such as " -> 200") is touched.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const end = hash < 0 ? url.length : hash;
  const pairs = url
    .slice(q + 1, end)
    .split(/([&;])/)
    .map((part) => {
      if (part === '&' || part === ';') return part;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      return isSecretKey(key) ? `${key}=***` : part;
    });
  return url.slice(0, q + 1) + pairs.join('') + url.slice(end);
}

function firstValues(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const values = (query ?? {}) as Record<string, unknown>;
  for (const key in values) {
    const value = values[key];
    const first = Array.isArray(value) ? value[0] : value;
    out[key] = typeof first === 'string' ? first : String(first ?? '');
  }
  return out;
}

export async function buildServer({ config, db, log, idleSweepMs = 1000 }: ServerDeps): Promise<FastifyInstance> {
  // The app's paths may start with "/" after a base URL that ends with one: "//api.php" is "/api.php".
  const app = Fastify({
    logger: false,
    bodyLimit: 32 * 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
    // behind a load balancer the client's address is the one the proxies report
    trustProxy: config.trustProxy > 0 ? (_address: string, hop: number) => hop < config.trustProxy : false,
  });

  app.addHook('onRequest', async (request, reply) => {
    // pictures are served as the type of their name, never sniffed into something else
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Access-Control-Allow-Origin', config.corsOrigin);
    reply.header('Access-Control-Allow-Headers', 'Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (request.method === 'OPTIONS') return reply.code(204).send();
    return undefined;
  });
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${maskUrl(request.url)} -> ${reply.statusCode}`);
    });
  }

  const dispatch = async (request: Pick<FastifyRequest, 'query' | 'ip'>, body: unknown, reply: FastifyReply) => {
    const values = firstValues(request.query);
    const route = findRoute(values);
    if (!route) return sendJson(reply, 404, { error: true, message: '未知的操作' });
    try {
      const result = await route.handler(createContext(db, config, values, body, request.ip));
      return sendJson(reply, 200, result);
    } catch (error) {
      if (error instanceof Refused) return sendJson(reply, error.statusCode, error.reply);
      // a row held by someone else past the server's short wait: a clear answer, worth another try
      if (isBusy(error)) return sendJson(reply, 503, { error: true, message: '服务器繁忙，请稍后再试' });
      log?.(`operation failed: ${String(error)}`);
      return sendJson(reply, 500, { error: true, message: '服务器异常' });
    }
  };

  app.get('/api.php', (request, reply) => dispatch(request, undefined, reply));
  app.post('/api.php', (request, reply) => dispatch(request, request.body, reply));

  await mkdir(config.uploadDir, { recursive: true });
  await app.register((scope) => uploadRoutes(scope, { config, db }));
  await app.register(fastifyStatic, { root: config.uploadDir, prefix: '/uploads/', decorateReply: false });
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/static/', decorateReply: false });
  if (config.dbRelay) attachDbRelay(app, { host: config.db.host, port: config.db.port, ca: config.dbCa });
  const stopWatch = watchMemberSessions(db, config, idleSweepMs, log);
  app.addHook('onClose', async () => stopWatch());

  return app;
}
