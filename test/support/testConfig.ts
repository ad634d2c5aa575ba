import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { readServerConfig, type ServerConfig } from '../../server/src/config';

let counter = 0;

/** The test database's certificate files (made by its starter, scripts/lib/certificate.mjs). */
export function testDbTls(): { ca: string; cert: string; key: string } {
  const dir = process.env['ZEN_TEST_DB_TLS'];
  if (!dir) throw new Error('ZEN_TEST_DB_TLS is not set: run the tests through jest (its global setup starts MariaDB)');
  return { ca: path.join(dir, 'ca.pem'), cert: path.join(dir, 'server.pem'), key: path.join(dir, 'server-key.pem') };
}

/**
 * Settings of a reference server with its own, new databases on the test MariaDB, so that
 * test files never see each other's data.
 */
export function testServerEnv(port: number, extra: Record<string, string> = {}): Record<string, string> {
  const dbPort = process.env['ZEN_TEST_DB_PORT'];
  if (!dbPort) throw new Error('ZEN_TEST_DB_PORT is not set: run the tests through jest (its global setup starts MariaDB)');
  const suffix = `${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 8)}`;
  const uploadDir = path.resolve('.tmp', 'uploads', suffix);
  mkdirSync(uploadDir, { recursive: true });
  return {
    ZEN_HOST: '127.0.0.1',
    ZEN_PORT: String(port),
    ZEN_DB_PORT: dbPort,
    ZEN_DB_CA: testDbTls().ca,
    // the server's own connections on MariaDB's extra port, where the test database has one
    ...(process.env['ZEN_TEST_DB_SERVER_PORT'] ? { ZEN_DB_SERVER_PORT: process.env['ZEN_TEST_DB_SERVER_PORT'] } : {}),
    ZEN_DB_NAME: `zt_${suffix}`,
    ZEN_DB_APP_NAME: `zt_${suffix}_ledger`,
    ZEN_DB_APP_USER: `za_${suffix}`,
    ZEN_UPLOAD_DIR: uploadDir,
    // the web build reaches the database through the relay in tests
    ZEN_DB_RELAY: '1',
    // every test client comes from 127.0.0.1: the per-address limits would add up across unrelated
    // tests (test/server/limits.test.ts checks them at their defaults)
    ZEN_LIMIT_ADDRESS_FAILURES: '100000',
    ZEN_LIMIT_REGISTRATIONS: '100000',
    // new hashes at N = 2^14 instead of 2^17 keep the suite quick; every hash carries its own N, so
    // verification is the same code (test/server/limits.test.ts checks the default N)
    ZEN_SCRYPT_COST: '14',
    ...extra,
  };
}

export function testServerConfig(port: number, extra: Record<string, string> = {}): ServerConfig {
  return readServerConfig(testServerEnv(port, extra));
}
