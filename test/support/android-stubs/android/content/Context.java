// Stand-ins for the test (not Android).
package android.content;
public class Context {}
