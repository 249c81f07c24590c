package com.velbrim.nativelib;

/** A library or an entry point that could not be found; the message names it. */
public final class NativeLibraryException extends RuntimeException {
  private final String code;

  public NativeLibraryException(String code, String message) {
    super(message);
    this.code = code;
  }

  /** "ERR_LIBRARY_NOT_FOUND", "ERR_SYMBOL_NOT_FOUND" or "ERR_INVALID_ARGUMENT". */
  public String getCode() {
    return code;
  }
}
