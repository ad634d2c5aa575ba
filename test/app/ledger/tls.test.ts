/*
 * Records payments through the app's own code against a running reference server and its database,
 * and checks what crosses the wire and which links are refused. Setup signs in one member, fetches
 * that member's database account and looks up the group. Before each test the shared config is
 * reset and the account goes into the in-memory store. Where it matters whether a payment was
 * written, receiptOf asks the server as the payee, so an error alone does not count as proof.
 */
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';

import { config } from '../../../src/config';
import { recordFromDevice } from '../../../src/ledger/recording';
import { openSession } from '../../../src/ledger/SqlSession';
import { openTransport } from '../../../src/ledger/transport';
import { memory } from '../../support/memorySecureStore';
import { signIn, spawnReferenceServer, type RunningServer } from '../../support/referenceServer';
import { testDbTls } from '../../support/testConfig';

// The database link as the phone opens it (transport.native: the TLS socket of the phone, here
// Node's tls behind the same module), against the test MariaDB and its member accounts.

/** A CA of its own, unrelated to the database's. */
function otherCa(): string {
  // The random suffix keeps runs apart. The .tmp folder must exist already, because mkdtempSync
  // creates no parents.
  const dir = mkdtempSync(path.resolve('.tmp', 'other-ca-'));
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'ca.pem'), '-days', '2', '-subj', '/CN=Another CA'], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(made.stderr);
  return readFileSync(path.join(dir, 'ca.pem'), 'utf8');
}

const TODAY = '2024-06-01';
let server: RunningServer;
let groupId: string;
let account: { db_host: string; db_user: string; db_pass: string; db_name: string };
let token: string;
/**
 * Copied before any test runs: the tests change the shared config object in place, and this is
 * what restores it.
 */
const defaults = { ...config };
const testCa = readFileSync(testDbTls().ca, 'utf8');
/**
 * The hash covers the certificate's DER bytes, not the PEM text, and gives 64 lower-case hex
 * digits.
 */
const serverCertSha256 = createHash('sha256').update(new X509Certificate(readFileSync(testDbTls().cert)).raw).digest('hex');

beforeAll(async () => {
  server = await spawnReferenceServer({ ZEN_TODAY: TODAY });
  token = await signIn(server.baseUrl, '13900000001', '123456');
  account = (await (await fetch(`${server.baseUrl}api.php?verify=1&token=${token}`)).json()) as typeof account;
  const day = (await (await fetch(`${server.baseUrl}api.php?qun=1&token=${token}&t=${TODAY}`)).json()) as { qun: { id: string; name: string }[] };
  groupId = day.qun.find((g) => g.name === '幸福群')!.id;
});
afterAll(() => server?.stop());
beforeEach(() => {
  // Later sources win: the defaults undo the previous test's changes, then the test port and CA go
  // on top.
  Object.assign(config, defaults, { dbPort: Number(process.env['ZEN_TEST_DB_PORT']), dbCa: testCa });
  for (const [key, value] of Object.entries(account)) if (key.startsWith('db_')) memory.set(key, value);
  memory.set('token', token);
});
afterAll(() => Object.assign(config, defaults));

const record = (payeeSeat: string) =>
  recordFromDevice({ groupId, ownSeat: '3', payeeSeat, picture: Buffer.from(`proof picture for seat ${payeeSeat}`).toString('base64') }, () => {});

/**
 * Signs in as the payee and returns the paid mark on the entry from seat 3: 0 before a recording,
 * 1 after it. Only the seats in the map below work.
 */
async function receiptOf(payeeSeat: string): Promise<number> {
  // 张伟 holds seat 3; seats 1, 2, 4, 5 are 13900000002 … 13900000005
  const phone = { '1': '13900000002', '2': '13900000003', '4': '13900000004', '5': '13900000005' }[payeeSeat]!;
  const payee = await signIn(server.baseUrl, phone, '123456');
  const reply = (await (await fetch(`${server.baseUrl}api.php?receive=1&token=${payee}&id=${groupId}`)).json()) as { data: { number: string; paid: number }[] };
  return reply.data.find((e) => e.number === '3')!.paid;
}

/** A TCP relay that keeps every byte the app sends. */
async function tap(targetPort: number): Promise<{ port: number; sent: () => Buffer; close: () => Promise<void> }> {
  // Only the client's side is kept. Joining the chunks in sent() lets a search find text that TCP
  // split in two.
  const chunks: Buffer[] = [];
  const sockets = new Set<Socket>();
  const relay: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (data: Buffer) => {
      chunks.push(data);
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => client.write(data));
    for (const [a, b] of [[client, upstream], [upstream, client]] as const) {
      a.on('error', () => b.destroy());
      a.on('close', () => b.destroy());
    }
  });
  // Port 0 lets the system choose, so the address can be read only once the relay is listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as { port: number }).port,
    sent: () => Buffer.concat(chunks),
    close: () => {
      // A server's close callback waits for open connections to end, so the sockets are destroyed
      // first.
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

test('the recording goes over TLS: the proof picture never crosses the network in the clear', async () => {
  const wire = await tap(config.dbPort);
  // Swapped only after the relay was given the real port; the other way round it would connect to
  // itself.
  config.dbPort = wire.port;
  try {
    expect(await record('2')).toMatchObject({ kind: 'recorded' });
  } finally {
    await wire.close();
  }
  const sent = wire.sent();
  // after the 36-byte request for TLS comes the TLS handshake record
  expect(sent.subarray(36, 38)).toEqual(Buffer.from([0x16, 0x03]));
  // Looks for the same base64 text that was handed to recordFromDevice; the next check does
  // likewise for the SQL.
  expect(sent.includes(Buffer.from('proof picture for seat 2').toString('base64'))).toBe(false);
  expect(sent.includes('INSERT INTO')).toBe(false);
  expect(await receiptOf('2')).toBe(1);
});

test('a pinned certificate: the right fingerprint records, another is refused before anything is sent', async () => {
  config.dbCertSha256 = serverCertSha256;
  expect(await record('4')).toMatchObject({ kind: 'recorded' });
  // Well formed, 32 times two hex digits, so the refusal comes from the comparison and not from
  // the format.
  config.dbCertSha256 = 'ab'.repeat(32);
  await expect(record('5')).rejects.toThrow(/not the pinned one/);
  // Seat 5 is used only for refused recordings, here and in the table below. A successful one
  // anywhere in this file would spoil these zero checks.
  expect(await receiptOf('5')).toBe(0);
});

describe('a database the app must not trust is refused, and nothing is written', () => {
  test.each([
    ['a certificate of another CA than the configured one', () => (config.dbCa = otherCa())],
    ['no CA configured: the self-signed test CA is not among the trusted ones', () => (config.dbCa = '')],
  ])('%s', async (_case, spoil) => {
    // Called inside the test because beforeEach has just reset the config; a change made while the
    // table was built would be overwritten.
    spoil();
    await expect(record('5')).rejects.toThrow(/TLS handshake/);
    expect(await receiptOf('5')).toBe(0);
  });
});

test("a plain link: the member's database account refuses it", async () => {
  // Opens the session directly with the account the server handed out and no TLS, so the refusal
  // is the database's own answer.
  await expect(
    openSession({
      host: '127.0.0.1',
      port: config.dbPort,
      user: account.db_user,
      password: account.db_pass,
      database: account.db_name,
      transport: () => openTransport('127.0.0.1', config.dbPort),
      tls: undefined,
    }),
  ).rejects.toMatchObject({ code: 'ER_ACCESS_DENIED_ERROR' });
});

test.each([
  ['ws://127.0.0.1:8088/db-relay', 'http:', 'ws://127.0.0.1:8088/db-relay'],
  ['ws://zenvora.example/db-relay', 'https:', 'wss://zenvora.example/db-relay'],
  ['wss://zenvora.example/db-relay', 'https:', 'wss://zenvora.example/db-relay'],
])('the web relay %s from a page over %s is %s', (url, page, expected) => {
  // Names the web variant outright instead of leaving the choice to platform resolution. Only the
  // second row changes: ws becomes wss, as browsers block plain WebSockets from an https page.
  const { relayUrl } = require('../../../src/ledger/transport.web') as typeof import('../../../src/ledger/transport.web');
  expect(relayUrl(url, page)).toBe(expected);
});
