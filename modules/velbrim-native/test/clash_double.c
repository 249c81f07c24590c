// A stand-in for the proxy core's library, built by the native tests as "libclash.so". Each
// entry point writes one line to standard output: its name and the hex bytes of its argument.
// startService also re-reads the texts it was given earlier, which the caller must keep alive.
// Results come from the environment: CLASH_DOUBLE_SET (setHomeDir, setConfig) and
// CLASH_DOUBLE_START (startService).
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

static const char *kept[3];

static void put(const char *text) {
  size_t length = strlen(text);
  while (length > 0) {
    ssize_t n = write(1, text, length);
    if (n <= 0) return;
    text += n;
    length -= (size_t)n;
  }
}

static void put_hex(const char *text) {
  static const char digits[] = "0123456789abcdef";
  char pair[3] = {0};
  for (const unsigned char *p = (const unsigned char *)text; *p; p++) {
    pair[0] = digits[*p >> 4];
    pair[1] = digits[*p & 15];
    put(pair);
  }
}

static void record(const char *symbol, const char *text) {
  put("core ");
  put(symbol);
  put(" ");
  put_hex(text);
  put("\n");
}

static unsigned char result_from(const char *variable, int fallback) {
  const char *value = getenv(variable);
  return (unsigned char)(value ? atoi(value) : fallback);
}

unsigned char setHomeDir(const char *path) {
  kept[0] = path;
  record("setHomeDir", path);
  return result_from("CLASH_DOUBLE_SET", 0);
}

unsigned char setConfig(const char *path) {
  kept[1] = path;
  record("setConfig", path);
  return result_from("CLASH_DOUBLE_SET", 0);
}

void withExternalController(const char *address) {
  kept[2] = address;
  record("withExternalController", address);
}

#ifndef WITHOUT_START_SERVICE
unsigned char startService(void) {
  put("core startService kept");
  for (int i = 0; i < 3; i++) {
    put(" ");
    if (kept[i]) put_hex(kept[i]);
    else put("-");
  }
  put("\n");
  return result_from("CLASH_DOUBLE_START", 1);
}
#endif
