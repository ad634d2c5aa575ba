import { Buffer } from 'buffer';
import { Duplex } from 'stream';

import { config } from '../config';

/**
 * Browsers cannot open TCP links: the web build (development and tests only) reaches the database
 * through the reference server's relay, which forwards to its own database whatever host is asked.
 */
export function openTransport(_host: string, _port: number): Duplex {
  const ws = new WebSocket(config.dbRelayUrl);
  ws.binaryType = 'arraybuffer';
  const waiting: { chunk: Uint8Array; callback: (error?: Error | null) => void }[] = [];

  const duplex = new Duplex({
    read() {},
    write(chunk: Uint8Array, _encoding, callback) {
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(chunk);
        callback();
      } else if (ws.readyState === WebSocket.CONNECTING) {
        waiting.push({ chunk, callback });
      } else {
        callback(new Error('database relay closed'));
      }
    },
    destroy(error, callback) {
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close();
      callback(error);
    },
  });
  ws.onopen = () => {
    for (const { chunk, callback } of waiting.splice(0)) {
      ws.send(chunk);
      callback();
    }
    duplex.emit('connect');
  };
  ws.onmessage = (event: MessageEvent) => {
    duplex.push(Buffer.from(event.data as ArrayBuffer));
  };
  ws.onerror = () => duplex.destroy(new Error('database relay unreachable'));
  ws.onclose = () => {
    for (const { callback } of waiting.splice(0)) callback(new Error('database relay closed'));
    duplex.push(null);
  };
  return duplex;
}
