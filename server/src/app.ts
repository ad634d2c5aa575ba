import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Pool } from 'mysql2/promise';

import type { ServerConfig } from './config';
import { createContext, Refused } from './ops/context';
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
}

function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(body));
}

/** Masks the secrets that the app sends as query values. */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:password|token)=)[^&]*/g, '$1***');
}

function firstValues(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    out[key] = typeof first === 'string' ? first : String(first ?? '');
  }
  return out;
}

export async function buildServer({ config, db, log }: ServerDeps): Promise<FastifyInstance> {
  // The app's paths may start with "/" after a base URL that ends with one: "//api.php" is "/api.php".
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024, routerOptions: { ignoreDuplicateSlashes: true } });

  app.addHook('onRequest', async (request, reply) => {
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

  const dispatch = async (query: unknown, body: unknown, reply: FastifyReply) => {
    const values = firstValues(query);
    const route = findRoute(values);
    if (!route) return sendJson(reply, 404, { error: true, message: 'unknown operation' });
    try {
      const result = await route.handler(createContext(db, config, values, body));
      return sendJson(reply, 200, result);
    } catch (error) {
      if (error instanceof Refused) return sendJson(reply, error.statusCode, error.reply);
      log?.(`operation failed: ${String(error)}`);
      return sendJson(reply, 500, { error: true, message: 'server error' });
    }
  };

  app.get('/api.php', (request, reply) => dispatch(request.query, undefined, reply));
  app.post('/api.php', (request, reply) => dispatch(request.query, request.body, reply));

  await mkdir(config.uploadDir, { recursive: true });
  await app.register((scope) => uploadRoutes(scope, { config, db }));
  await app.register(fastifyStatic, { root: config.uploadDir, prefix: '/uploads/', decorateReply: false });
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/static/', decorateReply: false });
  if (config.dbRelay) attachDbRelay(app, { host: config.db.host, port: config.db.port });

  return app;
}
