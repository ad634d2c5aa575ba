import TcpSocket from 'react-native-tcp-socket';
import type { Duplex } from 'stream';

import { socketDuplex, type ByteSocket } from './socketDuplex';

/** A TCP link to the database (needs a development build: Expo Go lacks the TCP module). */
export function openTransport(host: string, port: number): Duplex {
  const socket = TcpSocket.createConnection({ host, port }, () => {});
  socket.setNoDelay(true);
  return socketDuplex(socket as unknown as ByteSocket);
}
