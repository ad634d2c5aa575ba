import TcpSocket from 'react-native-tcp-socket';

import type { ByteLink } from './byteLink';
import { socketLink, type ByteSocket } from './socketLink';

/** A TCP link to the database (needs a development build: Expo Go lacks the TCP module). */
export function openTransport(host: string, port: number): ByteLink {
  const socket = TcpSocket.createConnection({ host, port }, () => {});
  socket.setNoDelay(true);
  return socketLink(socket as unknown as ByteSocket);
}
