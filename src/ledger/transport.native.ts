import TcpSocket from 'react-native-tcp-socket';

import { config } from '../config';
import { sha256Hex } from '../utils/fingerprint';
import type { ByteLink } from './byteLink';
import { socketLink, type ByteSocket, type TlsUpgrade } from './socketLink';

/** The session asks for TLS; this link carries it out itself with the app's settings below. */
export const sessionTls = {};

interface PeerCertificate {
  fingerprint256?: string;
}

/**
 * Upgrades the socket to TLS when the MySQL client asks for it. The server's certificate must
 * chain to `dbCa` (or, without it, to a CA the phone trusts), and match `dbCertSha256` when set.
 * The phone's socket reports no end of its upgrade: the handshake runs before any later call on
 * the socket, so the peer certificate read afterwards is the proof, and an empty one means the
 * handshake failed.
 */
export const upgradeToTls: TlsUpgrade = (plain) => {
  const secure = new TcpSocket.TLSSocket(plain as unknown as InstanceType<typeof TcpSocket.Socket>, config.dbCa ? { ca: config.dbCa } : {});
  const verified = (secure.getPeerCertificate() as Promise<PeerCertificate | null>).then((peer) => {
    const seen = sha256Hex(peer?.fingerprint256 ?? '') ?? '';
    if (seen === '') throw new Error('the database did not complete a TLS handshake');
    if (config.dbCertSha256 !== '' && seen !== config.dbCertSha256) {
      throw new Error(`the database's certificate is not the pinned one (SHA-256 ${seen})`);
    }
  });
  return { socket: secure as unknown as ByteSocket, verified };
};

/** A TCP link to the database (needs a development build: Expo Go lacks the TCP module). */
export function openTransport(host: string, port: number): ByteLink {
  const socket = TcpSocket.createConnection({ host, port }, () => {});
  socket.setNoDelay(true);
  return socketLink(socket as unknown as ByteSocket, upgradeToTls);
}
