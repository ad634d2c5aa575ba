import { readFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { connect as connectTls, TLSSocket } from 'node:tls';
import { Duplex } from 'node:stream';

import { testDbTls } from './testConfig';

const CLIENT_SSL = 0x800;

/** The client's request for TLS: a 32-byte packet, sequence 1, with CLIENT_SSL among its flags. */
function sslRequestLength(data: Buffer): number {
  if (data.length < 36 || data.readUIntLE(0, 3) !== 32 || data[3] !== 1) return 0;
  return (data.readUInt32LE(4) & CLIENT_SSL) !== 0 ? 36 : 0;
}

/**
 * A TCP proxy to the database that breaks the link once `marker` passes from the client: it drops
 * both sides; with `deliver`, the chunk holding the marker still reaches the database and only its
 * answer is lost; with `silent`, it forwards nothing more either way and closes nothing, as a link
 * that goes dead without a word (the server then keeps its session until its own limits end it).
 * A session that turns to TLS is read in the clear: the proxy answers the client's TLS with the
 * test database's own certificate and key, and speaks TLS to the database itself.
 */
export async function cuttingProxy(
  targetPort: number,
  marker: Buffer,
  { silent = false, deliver = false }: { silent?: boolean; deliver?: boolean } = {},
) {
  const files = testDbTls();
  const tls = { key: readFileSync(files.key), cert: readFileSync(files.cert), ca: readFileSync(files.ca) };
  let cut = false;
  const sockets = new Set<Duplex>();
  const proxy: Server = createServer((plainClient) => {
    const plainUpstream = connect(targetPort, '127.0.0.1');
    sockets.add(plainClient).add(plainUpstream);
    let client: Duplex = plainClient;
    let upstream: Duplex = plainUpstream;
    let dead = false;
    let secured = false;

    const fromClient = (data: Buffer) => {
      if (dead) return;
      if (data.includes(marker)) {
        cut = true;
        dead = true;
        if (!silent) {
          client.destroy();
          if (deliver) upstream.end(data);
          else upstream.destroy();
        }
        return;
      }
      upstream.write(data);
    };
    const fromUpstream = (data: Buffer) => {
      if (!dead) client.write(data);
    };
    const onPlainClient = (data: Buffer) => {
      const request = secured ? 0 : sslRequestLength(data);
      if (request === 0) return fromClient(data);
      secured = true;
      plainClient.off('data', onPlainClient);
      plainUpstream.off('data', fromUpstream);
      // the client's TLS may come in the same chunk as its request: Node's TLS server reads it from
      // a stream of its own
      const clientBytes = new Duplex({
        read() {},
        write(chunk: Buffer, _encoding, done) {
          plainClient.write(chunk, done);
        },
        final(done) {
          plainClient.end();
          done();
        },
      });
      clientBytes.push(data.subarray(request));
      plainClient.on('data', (more: Buffer) => clientBytes.push(more));
      plainClient.on('end', () => clientBytes.push(null));
      clientBytes.on('error', () => plainClient.destroy());
      plainUpstream.write(data.subarray(0, request));
      const secureUpstream = connectTls({ socket: plainUpstream, ca: tls.ca, checkServerIdentity: () => undefined });
      const secureClient = new TLSSocket(clientBytes, { isServer: true, key: tls.key, cert: tls.cert });
      client = secureClient;
      upstream = secureUpstream;
      sockets.add(secureClient).add(secureUpstream);
      secureClient.on('data', fromClient);
      secureUpstream.on('data', fromUpstream);
      watch(secureClient, secureUpstream);
    };
    plainClient.on('data', onPlainClient);
    plainUpstream.on('data', fromUpstream);
    const watch = (a: Duplex, b: Duplex) => {
      for (const [x, y] of [[a, b], [b, a]] as const) {
        x.on('error', () => {
          if (!(silent && dead)) y.destroy();
        });
        x.on('close', () => {
          if (!(silent && dead)) y.destroy();
        });
      }
    };
    watch(plainClient, plainUpstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    port: (proxy.address() as { port: number }).port,
    cut: () => cut,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}
