package com.asterinet.react.tcpsocket;
import com.facebook.react.bridge.ReadableMap;
import java.util.*;
import java.util.concurrent.*;
// A STARTTLS exchange as MySQL has it: the server greets in the clear, the client asks for TLS,
// upgrades its connected socket and then talks over TLS. Prints OK or the failure.
public class Harness {
  public static void main(String[] args) throws Exception {
    int port = Integer.parseInt(args[0]);
    TcpEventListener events = new TcpEventListener();
    TcpSocketClient client = new TcpSocketClient(events, 1, null);
    client.connect(new android.content.Context(), "127.0.0.1", port, new ReadableMap(new HashMap<>()), null, null);
    if (!events.waitFor("GREETING", 5000).contains("GREETING")) { System.out.println("FAIL no greeting"); System.exit(1); }
    client.write(1, "STARTTLS\n".getBytes());
    Map<String, Object> tls = new HashMap<>();
    tls.put("rejectUnauthorized", false);
    ExecutorService upgrade = Executors.newSingleThreadExecutor();
    Future<?> done = upgrade.submit(() -> { client.startTLS(new android.content.Context(), new ReadableMap(tls)); return null; });
    try { done.get(5, TimeUnit.SECONDS); } catch (TimeoutException e) { System.out.println("FAIL the TLS handshake hangs; plain reader got: " + events.data.size() + " bytes"); System.exit(1); }
    catch (ExecutionException e) { System.out.println("FAIL handshake: " + e.getCause()); System.exit(1); }
    client.write(2, "ping".getBytes());
    String seen = events.waitFor("ECHO:ping", 5000);
    if (!seen.contains("ECHO:ping")) { System.out.println("FAIL no echo over TLS: " + seen.length() + " bytes; error " + events.error); System.exit(1); }
    if (events.error != null) { System.out.println("FAIL error " + events.error); System.exit(1); }
    System.out.println("OK");
    System.exit(0);
  }
}
