import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { TLSSocket } from 'node:tls';

import { testDbTls } from '../support/testConfig';

// The phone's TCP client (react-native-tcp-socket's Java, as installed and patched by
// scripts/lib/nativePatches.mjs) compiled with a desktop JDK against stand-ins for Android, and
// upgraded to TLS after a plain greeting, as the MySQL protocol does it. Unpatched, its reader
// thread takes the server's handshake and the upgrade hangs.

const ROOT = path.resolve(__dirname, '..', '..');
const LIBRARY = path.join(ROOT, 'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket');
const hasJdk = spawnSync('javac', ['-version']).status === 0;

/** A server that greets in the clear, turns to TLS on the client's request and echoes. */
async function startTlsServer(): Promise<{ port: number; close(): Promise<void> }> {
  const files = testDbTls();
  const [cert, key] = [readFileSync(files.cert), readFileSync(files.key)];
  const server: Server = createServer((socket) => {
    socket.on('error', () => {});
    socket.write('GREETING\n');
    socket.once('data', () => {
      const secure = new TLSSocket(socket, { isServer: true, cert, key });
      secure.on('error', () => {});
      secure.on('data', (data) => secure.write('ECHO:' + data.toString()));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

(hasJdk ? test : test.skip)("the phone's socket turns to TLS after a plain greeting and talks over it", async () => {
  expect(readFileSync(path.join(LIBRARY, 'TcpSocketClient.java'), 'utf8')).toContain('zenvora:');
  mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = mkdtempSync(path.join(ROOT, '.tmp', 'tcp-tls-'));
  const server = await startTlsServer();
  try {
    const src = path.join(dir, 'src');
    cpSync(path.join(ROOT, 'test/support/android-stubs'), src, { recursive: true });
    for (const file of ['TcpSocketClient.java', 'TcpSocket.java', 'KeystoreInfo.java', 'ResolvableOption.java']) {
      cpSync(path.join(LIBRARY, file), path.join(src, 'com/asterinet/react/tcpsocket', file));
    }
    const sources = readdirSync(src, { recursive: true }).map(String).filter((f) => f.endsWith('.java')).map((f) => path.join(src, f));
    const compiled = spawnSync('javac', ['-d', path.join(dir, 'out'), ...sources], { encoding: 'utf8' });
    expect(compiled.stderr).toBe('');
    const output = await new Promise<string>((resolve) => {
      const java = spawn('java', ['-cp', path.join(dir, 'out'), 'com.asterinet.react.tcpsocket.Harness', String(server.port)]);
      let text = '';
      java.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      java.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
      java.on('close', () => resolve(text.trim()));
    });
    expect(output).toBe('OK');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
