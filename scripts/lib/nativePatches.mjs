// Fixes to native code of installed packages, applied after every npm install (postinstall), so
// that a phone build compiles them. Each edit names the text it replaces; a package whose code
// has changed under it stops the install with a message instead of being patched blindly.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const MARK = 'zenvora:';

// react-native-tcp-socket 6.4: upgrading a connected client socket to TLS (the MySQL protocol asks
// for TLS after the server's greeting) left the socket's reader thread blocked on the plain
// stream: it took the server's handshake for data and the handshake never ended. Its reader now
// wakes every 100 ms, and the upgrade stops it, lets the writes made before go out, shakes hands
// and starts a reader on the TLS socket.
const TCP_SOCKET_CLIENT = {
  file: 'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/TcpSocketClient.java',
  edits: [
    [
      'class TcpSocketClient extends TcpSocket {',
      `class TcpSocketClient extends TcpSocket {
    // ${MARK} a plain socket's reader wakes this often, so that an upgrade to TLS can stop it.
    private static final int READ_POLL_MS = 100;`,
    ],
    [
      `        if (socket instanceof SSLSocket) ((SSLSocket) socket).startHandshake();
        startListening();`,
      `        if (socket instanceof SSLSocket) ((SSLSocket) socket).startHandshake();
        else socket.setSoTimeout(READ_POLL_MS);
        startListening();`,
    ],
    [
      `        if (socket instanceof SSLSocket) return;
        SSLSocketFactory ssf = getSSLSocketFactory(context, tlsOptions);`,
      `        if (socket instanceof SSLSocket) return;
        // ${MARK} the plain reader must let go of the socket before the handshake reads from it,
        // and what was written before the upgrade must be on the wire before the client's hello.
        stopListening();
        drainWrites();
        socket.setSoTimeout(0);
        SSLSocketFactory ssf = getSSLSocketFactory(context, tlsOptions);`,
    ],
    [
      `        sslSocket.setUseClientMode(true);
        sslSocket.startHandshake();
        socket = sslSocket;
    }
`,
      `        sslSocket.setUseClientMode(true);
        sslSocket.startHandshake();
        socket = sslSocket;
        startListening();
    }

    /** Ends the receiver task and waits until it has (its read wakes every READ_POLL_MS). */
    private void stopListening() throws IOException {
        final TcpReceiverTask task = receiverTask;
        if (task == null) return;
        task.stop();
        waitFor(listenExecutor);
        receiverTask = null;
    }

    private void drainWrites() throws IOException {
        waitFor(writeExecutor);
    }

    /** Waits until everything the single-thread executor was given before has run. */
    private static void waitFor(ExecutorService executor) throws IOException {
        try {
            executor.submit(new Runnable() {
                @Override
                public void run() {}
            }).get();
        } catch (InterruptedException | java.util.concurrent.ExecutionException e) {
            throw new IOException("the socket's worker did not finish", e);
        }
    }
`,
    ],
    [
      `        private boolean paused = false;
`,
      `        private boolean paused = false;
        private volatile boolean stopped = false;

        public void stop() {
            stopped = true;
        }
`,
    ],
    [
      `                while (!socket.isClosed()) {
                    int bufferCount = in.read(buffer);`,
      `                while (!stopped && !socket.isClosed()) {
                    int bufferCount;
                    try {
                        bufferCount = in.read(buffer);
                    } catch (java.net.SocketTimeoutException poll) {
                        continue;
                    }`,
    ],
  ],
};

export const PATCHES = [TCP_SOCKET_CLIENT];

/** Applies every patch under `root` once; returns the files changed. */
export function applyNativePatches(root) {
  const changed = [];
  for (const { file, edits } of PATCHES) {
    const target = path.join(root, file);
    if (!existsSync(target)) throw new Error(`${file} is missing: the package changed, review its patch in scripts/lib/nativePatches.mjs`);
    let text = readFileSync(target, 'utf8');
    if (text.includes(MARK)) continue;
    for (const [before, after] of edits) {
      if (!text.includes(before)) throw new Error(`${file} no longer holds the code its patch replaces: review scripts/lib/nativePatches.mjs`);
      text = text.replace(before, after);
    }
    writeFileSync(target, text);
    changed.push(file);
  }
  return changed;
}
