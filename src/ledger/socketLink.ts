import { ByteLink } from './byteLink';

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

/** Wraps a socket as the link that the MySQL client reads and writes. */
export function socketLink(socket: ByteSocket): ByteLink {
  const link = new ByteLink({
    send: (bytes, done) => void socket.write(bytes, undefined, done),
    close: () => void socket.end(),
    abort: () => void socket.destroy(),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  });
  let failure: Error | undefined;
  socket.on('connect', () => link.connected());
  socket.on('data', (data) => link.received(data));
  socket.on('end', () => link.finished());
  // a socket reports its error, then closes
  socket.on('error', (error) => (failure = error));
  socket.on('close', () => link.closed(failure));
  return link;
}
