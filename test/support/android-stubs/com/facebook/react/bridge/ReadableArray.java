// Stand-ins for the test (not Android).
package com.facebook.react.bridge;
public interface ReadableArray { int size(); String getString(int i); }
