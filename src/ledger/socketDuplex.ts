/*
 * Bridges an event-emitter socket to a Node stream, with flow control both ways. Incoming data is
 * pushed into the duplex until its buffer fills, which pauses the socket until the stream asks for
 * more; outgoing chunks wait for the socket's callback. Errors and closing on either side tear
 * down the other.
 */
import { Buffer } from 'buffer';
import { Duplex } from 'stream';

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

/** Wraps a socket as the Duplex stream that the MySQL client reads and writes. */
export function socketDuplex(socket: ByteSocket): Duplex {
  const duplex = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk: Uint8Array, _encoding, callback) {
      // The stream hands over its next chunk only after this callback; an error passed to it fails
      // the duplex.
      socket.write(chunk, undefined, (error) => callback(error ?? null));
    },
    final(callback) {
      socket.end();
      callback();
    },
    destroy(error, callback) {
      socket.destroy();
      callback(error);
    },
  });
  socket.on('data', (data) => {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'binary') : Buffer.isBuffer(data) ? data : Buffer.from(data);
    // False means the read buffer has reached its limit; read() resumes the socket later.
    if (!duplex.push(bytes)) socket.pause();
  });
  socket.on('connect', () => duplex.emit('connect'));
  socket.on('end', () => duplex.push(null));
  socket.on('error', (error) => duplex.destroy(error));
  socket.on('close', () => {
    if (!duplex.destroyed) duplex.destroy();
  });
  return duplex;
}
