import { config } from '../config';
import { ByteLink } from './byteLink';

/** The relay speaks TLS to the database itself; the browser's session inside it stays plain. */
export const sessionTls = undefined;

/** The relay's address, over wss whenever the page came over https. */
export function relayUrl(url: string, pageProtocol: string | undefined): string {
  return pageProtocol === 'https:' ? url.replace(/^ws:/, 'wss:') : url;
}

/**
 * Browsers cannot open TCP links: the web build (development and tests only) reaches the database
 * through the reference server's relay, which forwards to its own database whatever host is asked.
 */
export function openTransport(_host: string, _port: number): ByteLink {
  const ws = new WebSocket(relayUrl(config.dbRelayUrl, globalThis.location?.protocol));
  ws.binaryType = 'arraybuffer';
  const waiting: Uint8Array[] = [];
  const link = new ByteLink({
    send(bytes) {
      if (ws.readyState === WebSocket.OPEN) ws.send(bytes);
      else if (ws.readyState === WebSocket.CONNECTING) waiting.push(bytes);
    },
    close: () => ws.close(),
    abort: () => ws.close(),
  });
  let failure: Error | undefined;
  ws.onopen = () => {
    for (const bytes of waiting.splice(0)) ws.send(bytes);
  };
  ws.onmessage = (event: MessageEvent) => link.received(new Uint8Array(event.data as ArrayBuffer));
  ws.onerror = () => (failure = new Error('database relay unreachable'));
  ws.onclose = () => link.closed(failure ?? new Error('database relay closed'));
  return link;
}
