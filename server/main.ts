/*
 * Brings the server up in one pass and takes it down on a signal. A refused setting throws before
 * the database is touched. Seeding, the administrator check and the app share one pool.
 */
import { mkdir } from 'node:fs/promises';

import { buildServer } from './src/app';
import { readServerConfig } from './src/config';
import { createPool, ensureAdministrator, migrate } from './src/db';
import { seedDemo } from './src/demo';

// The reference server: migrate, seed an empty database with the demo data, listen.
async function run() {
  const config = readServerConfig();
  await mkdir(config.uploadDir, { recursive: true });
  await migrate(config);
  // Connections select the main schema, which a fresh database has only after the migration.
  const db = createPool(config);
  if (config.demo && (await seedDemo(db, config))) console.log('demo data loaded');
  await ensureAdministrator(db, config);
  const verbose = process.env['ZEN_LOG'] === '1';
  const app = await buildServer({ config, db, log: verbose ? (line) => console.log(line) : undefined });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With ZEN_PORT=0 the system picks a free port, while config.port would still say 0.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Test harnesses read this line to learn the port.
  console.log(`zenvora reference server listening on http://${config.host}:${port}/`);
  if (config.dbRelay) console.log(`database relay for the web build at ws://${config.host}:${port}/db-relay`);
  const stop = async () => {
    // The app closes first: its requests and session watcher still use the pool.
    await app.close();
    await db.end();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

run().catch((error) => {
  console.error(error);
  // Open pool connections could otherwise keep a failed start alive.
  process.exit(1);
});
