/** What the MySQL client hears from its link. */
export interface LinkHandlers {
  data(bytes: Uint8Array): void;
  /** The link is gone (the far side hung up, or it failed): nothing more comes. */
  closed(error?: Error): void;
}

/**
 * The byte stream to the database as the app's MySQL client drives it: a TCP socket on the phone,
 * the relay's WebSocket on the web, Node's socket in scripts.
 */
export interface ByteStream {
  /** From now on the link reports to these; what arrived before is handed over first. */
  listen(handlers: LinkHandlers): void;
  write(bytes: Uint8Array): void;
  /**
   * The same link over TLS, once the server has agreed to it: resolves when the server's
   * certificate has been verified (by the link's own rules), rejects when it was not.
   */
  startTls?(options: Record<string, unknown>): Promise<ByteStream>;
  /** Ends the link after what was written. */
  end(): void;
  /** Drops the link at once. */
  destroy(): void;
}

/** How a link reaches the far side: a TCP socket on the phone, the relay's WebSocket on the web. */
export interface LinkEnds {
  send(bytes: Uint8Array): void;
  close(): void;
  abort(): void;
  startTls?(options: Record<string, unknown>): Promise<ByteStream>;
}

/** A link over some ends; the ends report what arrives through `received` and `closed`. */
export class ByteLink implements ByteStream {
  private handlers: LinkHandlers | undefined;
  private readonly early: Uint8Array[] = [];
  private gone: { error?: Error } | undefined;
  private shut = false;

  constructor(private readonly ends: LinkEnds) {}

  listen(handlers: LinkHandlers): void {
    this.handlers = handlers;
    for (const bytes of this.early.splice(0)) handlers.data(bytes);
    if (this.gone) handlers.closed(this.gone.error);
  }

  write(bytes: Uint8Array): void {
    if (!this.shut && !this.gone) this.ends.send(bytes);
  }

  startTls(options: Record<string, unknown>): Promise<ByteStream> {
    if (!this.ends.startTls) return Promise.reject(new Error('this database link cannot carry TLS'));
    return this.ends.startTls(options);
  }

  end(): void {
    if (this.shut || this.gone) return;
    this.shut = true;
    this.ends.close();
  }

  destroy(): void {
    if (this.gone) return;
    this.shut = true;
    this.ends.abort();
    this.closed();
  }

  // What the far side does.

  received(bytes: Uint8Array): void {
    if (this.gone) return;
    if (this.handlers) this.handlers.data(bytes);
    else this.early.push(bytes);
  }

  /** The link is gone, with or without an error (reported once). */
  closed(error?: Error): void {
    if (this.gone) return;
    this.gone = error ? { error } : {};
    this.handlers?.closed(error);
  }
}
