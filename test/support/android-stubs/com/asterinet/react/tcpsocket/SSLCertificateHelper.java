package com.asterinet.react.tcpsocket;
import android.content.Context;
import java.security.cert.X509Certificate;
import javax.net.ssl.*;
// Stand-in: the blind factory as the library makes it (the race under test does not depend on trust).
final class SSLCertificateHelper {
  static SSLSocketFactory createBlindSocketFactory() throws java.security.GeneralSecurityException {
    SSLContext ctx = SSLContext.getInstance("TLS");
    ctx.init(null, new TrustManager[]{new X509TrustManager() {
      public X509Certificate[] getAcceptedIssuers() { return new X509Certificate[0]; }
      public void checkClientTrusted(X509Certificate[] c, String a) {}
      public void checkServerTrusted(X509Certificate[] c, String a) {}
    }}, null);
    return ctx.getSocketFactory();
  }
  static SSLSocketFactory createCustomTrustedSocketFactory(Context c, ResolvableOption a, ResolvableOption b, ResolvableOption d, KeystoreInfo k) throws java.security.GeneralSecurityException { return createBlindSocketFactory(); }
  static com.facebook.react.bridge.ReadableMap getCertificateInfo(java.net.Socket s, boolean peer) { return null; }
}
