import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy to the database that breaks the link once `marker` passes from the client: it drops
 * both sides; with `deliver`, the chunk holding the marker still reaches the database and only its
 * answer is lost; with `silent`, it forwards nothing more either way and closes nothing, as a link
 * that goes dead without a word (the server then keeps its session until its own limits end it).
 */
export async function cuttingProxy(
  targetPort: number,
  marker: Buffer,
  { silent = false, deliver = false }: { silent?: boolean; deliver?: boolean } = {},
) {
  let cut = false;
  const sockets = new Set<Socket>();
  const proxy: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let dead = false;
    client.on('data', (data) => {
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
    });
    upstream.on('data', (data) => {
      if (!dead) client.write(data);
    });
    for (const [a, b] of [[client, upstream], [upstream, client]] as const) {
      a.on('error', () => {
        if (!(silent && dead)) b.destroy();
      });
      a.on('close', () => {
        if (!(silent && dead)) b.destroy();
      });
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
