// Stand-in for the test (not Android): the listener that collects what the socket delivers.
package com.asterinet.react.tcpsocket;
import java.io.ByteArrayOutputStream;
public class TcpEventListener {
  public final ByteArrayOutputStream data = new ByteArrayOutputStream();
  public volatile Exception error;
  public synchronized void onData(int id, byte[] bytes) { data.write(bytes, 0, bytes.length); notifyAll(); }
  public void onEnd(int id) {}
  public void onWritten(int id, int msgId, Exception e) {}
  public void onClose(int id, Exception e) {}
  public synchronized void onError(int id, Exception e) { error = e; notifyAll(); }
  public synchronized String waitFor(String text, long ms) throws InterruptedException {
    long end = System.currentTimeMillis() + ms;
    while (!data.toString().contains(text) && System.currentTimeMillis() < end) wait(50);
    return data.toString();
  }
}
