package com.velbrim.nativelib;

import java.nio.charset.StandardCharsets;

/**
 * Loads C libraries by file name and calls their entry points through the JNI library
 * "velbrim_native". Entry points take text arguments and give an unsigned char or nothing.
 */
public final class NativeBridge {
  static {
    System.loadLibrary("velbrim_native");
  }

  private static final int RESULT_VOID = 0;
  private static final int RESULT_UINT8 = 1;

  private NativeBridge() {}

  /** Loads the library once per process; throws when it cannot be found. */
  public static void loadLibrary(String name) {
    nativeLoad(name);
  }

  /** Looks the entry point up (once; later calls reuse it). Throws when the library is not loaded. */
  public static boolean hasSymbol(String name, String symbol) {
    return nativeHasSymbol(name, symbol);
  }

  /**
   * Calls the entry point with the texts as NUL-terminated UTF-8 copies that are never freed.
   * Yields the unsigned char (0 to 255) for "uint8" and null for "void".
   */
  public static Integer call(String name, String symbol, String result, String[] args) {
    int kind;
    if ("uint8".equals(result)) {
      kind = RESULT_UINT8;
    } else if ("void".equals(result)) {
      kind = RESULT_VOID;
    } else {
      throw new IllegalArgumentException(symbol + ": unknown result kind " + result);
    }
    // Real UTF-8: JNI's own string conversion gives modified UTF-8, which differs for
    // characters outside the Basic Multilingual Plane.
    byte[][] texts = new byte[args.length][];
    for (int i = 0; i < args.length; i++) {
      texts[i] = args[i].getBytes(StandardCharsets.UTF_8);
    }
    int value = nativeCall(name, symbol, kind, texts);
    return kind == RESULT_VOID ? null : Integer.valueOf(value);
  }

  private static native void nativeLoad(String name);

  private static native boolean nativeHasSymbol(String name, String symbol);

  private static native int nativeCall(String name, String symbol, int kind, byte[][] args);
}
