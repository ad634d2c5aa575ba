import type { FastifyInstance } from 'fastify';
import type { Pool } from 'mysql2/promise';

import { buildServer } from '../../server/src/app';
import type { ServerConfig } from '../../server/src/config';
import { createPool, ensureAdministrator, memberDbAccount, migrate } from '../../server/src/db';
import { seedDemo } from '../../server/src/demo';
import { freePort } from './ports';
import { testServerConfig } from './testConfig';

export interface TestServer {
  baseUrl: string;
  config: ServerConfig;
  db: Pool;
  app: FastifyInstance;
  /** GET baseUrl + path and decode the JSON reply. */
  get(path: string): Promise<{ status: number; body: Record<string, unknown> & unknown }>;
  close(): Promise<void>;
}

/** The reference server in this process, on new databases, with the demo data unless told otherwise. */
export async function startTestServer(options: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  // The port is free when chosen, but the migration takes a while and other test runs share the
  // machine: one taken in between costs another try on a new port, not the whole file.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if ((error as { code?: string }).code !== 'EADDRINUSE' || attempt >= 3) throw error;
    }
  }
}

async function startOnce({ seed = true, env = {} }: { seed?: boolean; env?: Record<string, string> }): Promise<TestServer> {
  const port = await freePort();
  const config = testServerConfig(port, env);
  await migrate(config);
  const db = createPool(config);
  if (seed) await seedDemo(db, config);
  if (seed || env['ZEN_ADMIN_PASSWORD']) await ensureAdministrator(db, config);
  const app = await buildServer({ config, db });
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (error) {
    await app.close();
    await db.end();
    throw error;
  }
  const baseUrl = `http://127.0.0.1:${port}/`;
  return {
    baseUrl,
    config,
    db,
    app,
    async get(path: string) {
      const response = await fetch(baseUrl + path);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    async close() {
      await app.close();
      await db.end();
    },
  };
}

export async function tokenOf(server: TestServer, phone: string, password: string): Promise<string> {
  const { body } = await server.get(`api.php?login=1&phone=${phone}&password=${password}`);
  if (body['error'] !== false || typeof body['token'] !== 'string') throw new Error(`sign-in of ${phone} refused`);
  return body['token'];
}

/** The connection settings of an account's own database account, as the session check hands them out. */
export async function memberDbSettings(server: TestServer, accountId: number) {
  const { user, password } = await memberDbAccount(server.db, server.config, accountId);
  // the members' accounts take TLS only
  const ssl = { ca: server.config.dbCa };
  return { host: server.config.appDb.handedOutHost, port: server.config.db.port, user, password, database: server.config.appDb.name, ssl };
}
