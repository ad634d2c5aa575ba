import { ByteLink, type ByteStream, type LinkEnds } from './byteLink';

/** The event-emitter socket of react-native-tcp-socket (and of node:net, which it mirrors). */
export interface ByteSocket {
  write(data: Uint8Array): unknown;
  on(event: 'data', listener: (data: Uint8Array) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  end(): unknown;
  destroy(): unknown;
}

/**
 * Turns a connected socket to TLS: the TLS socket, and a promise that settles once the server's
 * certificate is verified (rejected when the handshake or the verification failed).
 */
export type TlsUpgrade = (plain: ByteSocket, options: Record<string, unknown>) => { socket: ByteSocket; verified: Promise<void> };

/** Wraps a socket as the link that the MySQL client reads and writes. */
export function socketLink(socket: ByteSocket, upgrade?: TlsUpgrade): ByteLink {
  const ends = socketEnds(socket);
  const link = wire(socket, ends);
  if (upgrade) {
    let upgraded = false;
    ends.startTls = async (options): Promise<ByteStream> => {
      if (upgraded) throw new Error('the database link is already TLS');
      upgraded = true;
      const { socket: tls, verified } = upgrade(socket, options);
      const secure = wire(tls, socketEnds(tls));
      try {
        await verified;
      } catch (error) {
        secure.destroy();
        link.destroy();
        throw error instanceof Error ? error : new Error(String(error));
      }
      return secure;
    };
  }
  // After an upgrade the plain link may still report the socket's events (on the phone both
  // objects hear the one native socket); the client no longer listens to it.
  return link;
}

function socketEnds(socket: ByteSocket): LinkEnds {
  return {
    send: (bytes) => void socket.write(bytes),
    close: () => void socket.end(),
    abort: () => void socket.destroy(),
  };
}

function wire(socket: ByteSocket, ends: LinkEnds): ByteLink {
  const link = new ByteLink(ends);
  let failure: Error | undefined;
  socket.on('data', (data) => link.received(data));
  // the far side said all it will say: to a client waiting for an answer the link is gone
  socket.on('end', () => link.closed(failure));
  // a socket reports its error, then closes
  socket.on('error', (error) => (failure = error));
  socket.on('close', () => link.closed(failure));
  return link;
}
