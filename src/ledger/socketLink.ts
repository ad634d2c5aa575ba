import { ByteLink, type LinkEnds } from './byteLink';

/** The event-emitter socket of react-native-tcp-socket (and of node:net, which it mirrors). */
export interface ByteSocket {
  write(data: Uint8Array, encoding?: undefined, callback?: (error?: Error | null) => void): unknown;
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'connect' | 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  pause(): void;
  resume(): void;
  end(): unknown;
  destroy(): unknown;
}

/**
 * Turns a connected socket to TLS: the TLS socket, and a promise that settles once the server's
 * certificate is verified (rejected when the handshake or the verification failed).
 */
export type TlsUpgrade = (plain: ByteSocket) => { socket: ByteSocket; verified: Promise<void> };

/** Wraps a socket as the link that the MySQL client reads and writes. */
export function socketLink(socket: ByteSocket, upgrade?: TlsUpgrade): ByteLink {
  const ends = socketEnds(socket);
  if (upgrade) {
    let upgraded = false;
    ends.startTls = () => {
      if (upgraded) throw new Error('the database link is already TLS');
      upgraded = true;
      const { socket: tls, verified } = upgrade(socket);
      const secure = wire(tls, socketEnds(tls));
      verified.then(
        () => secure.secured(),
        (error: unknown) => {
          secure.destroy(error instanceof Error ? error : new Error(String(error)));
          socket.destroy();
        },
      );
      return secure;
    };
  }
  // After an upgrade the plain link may still report the socket's events (on the phone both
  // objects hear the one native socket); mysql2 no longer reads its data.
  return wire(socket, ends);
}

function socketEnds(socket: ByteSocket): LinkEnds {
  return {
    send: (bytes, done) => void socket.write(bytes, undefined, done),
    close: () => void socket.end(),
    abort: () => void socket.destroy(),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  };
}

function wire(socket: ByteSocket, ends: LinkEnds): ByteLink {
  const link = new ByteLink(ends);
  let failure: Error | undefined;
  socket.on('connect', () => link.connected());
  socket.on('data', (data) => link.received(data));
  socket.on('end', () => link.finished());
  // a socket reports its error, then closes
  socket.on('error', (error) => (failure = error));
  socket.on('close', () => link.closed(failure));
  return link;
}
