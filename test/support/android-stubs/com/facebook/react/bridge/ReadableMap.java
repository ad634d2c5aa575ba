// Stand-ins for the test (not Android).
package com.facebook.react.bridge;
import java.util.Map;
public class ReadableMap {
  private final Map<String, Object> values;
  public ReadableMap(Map<String, Object> values) { this.values = values; }
  public boolean hasKey(String k) { return values.containsKey(k); }
  public String getString(String k) { return (String) values.get(k); }
  public boolean getBoolean(String k) { return (Boolean) values.get(k); }
  public int getInt(String k) { return (Integer) values.get(k); }
  public ReadableArray getArray(String k) { return null; }
}
