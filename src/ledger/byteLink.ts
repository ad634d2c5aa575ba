import { Buffer } from 'buffer';
import { EventEmitter } from 'events';

/** How a link reaches the far side: a TCP socket on the phone, the relay's WebSocket on the web. */
export interface LinkEnds {
  send(bytes: Uint8Array, done: (error?: Error | null) => void): void;
  /** Ends the link after what was sent. */
  close(): void;
  /** Drops the link at once. */
  abort(): void;
  pause(): void;
  resume(): void;
  /** The same link over TLS, as the MySQL client asks for it after the server's greeting. */
  startTls?(): ByteLink;
}

/**
 * The database link in the shape the MySQL client drives (the events and calls of Node's socket:
 * "data", "end", "close", "error"; write, end, destroy, pause, resume). The client needs no more
 * of a stream, so the app carries no stream library for it.
 */
export class ByteLink extends EventEmitter {
  destroyed = false;
  private ended = false;

  constructor(private readonly ends: LinkEnds) {
    super();
  }

  write(chunk: Uint8Array, callback?: (error?: Error | null) => void): boolean {
    if (this.destroyed || this.ended) {
      const error = new Error('the database link is closed');
      later(() => callback?.(error));
      return false;
    }
    this.ends.send(chunk, (error) => callback?.(error ?? null));
    return true;
  }

  end(): this {
    if (!this.ended && !this.destroyed) {
      this.ended = true;
      this.ends.close();
    }
    return this;
  }

  destroy(error?: Error): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.ends.abort();
    later(() => {
      if (error) this.emit('error', error);
      this.emit('close', error !== undefined);
    });
    return this;
  }

  pause(): this {
    this.ends.pause();
    return this;
  }

  resume(): this {
    this.ends.resume();
    return this;
  }

  /**
   * The link over TLS (what mysql2 gets from `tls.connect({socket})`, see shims/tls.js). It emits
   * "secureConnect" once the server's certificate has been verified, or "error" and "close".
   */
  startTls(): ByteLink {
    if (!this.ends.startTls) throw new Error('this database link cannot carry TLS');
    return this.ends.startTls();
  }

  /** No TLS session is ever resumed: every link verifies the certificate anew. */
  isSessionReused(): boolean {
    return false;
  }

  // What the far side does.

  connected(): void {
    if (!this.destroyed) this.emit('connect');
  }

  /** The TLS handshake is done and the server's certificate verified. */
  secured(): void {
    if (!this.destroyed) this.emit('secureConnect');
  }

  received(data: Uint8Array | string): void {
    if (this.destroyed) return;
    const bytes = typeof data === 'string' ? Buffer.from(data, 'binary') : Buffer.isBuffer(data) ? data : Buffer.from(data);
    this.emit('data', bytes);
  }

  /** The far side has said all it will say. */
  finished(): void {
    if (!this.destroyed) this.emit('end');
  }

  /** The link is gone, with or without an error. */
  closed(error?: Error): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (error) this.emit('error', error);
    this.emit('close', error !== undefined);
  }
}

// Events of a call come after the call returns, as with Node's sockets.
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}
