import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy to the database that drops both sides once `marker` passes from the client; with
 * `deliver`, the chunk holding the marker still reaches the database and only its answer is lost.
 */
export async function cuttingProxy(targetPort: number, marker: Buffer, { deliver = false } = {}) {
  let cut = false;
  const sockets = new Set<Socket>();
  const proxy: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (data) => {
      if (data.includes(marker)) {
        cut = true;
        client.destroy();
        if (deliver) upstream.end(data);
        else upstream.destroy();
        return;
      }
      upstream.write(data);
    });
    upstream.on('data', (data) => client.write(data));
    for (const [a, b] of [[client, upstream], [upstream, client]] as const) {
      a.on('error', () => b.destroy());
      a.on('close', () => b.destroy());
    }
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
