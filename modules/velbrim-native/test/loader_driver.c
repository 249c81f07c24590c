// Runs the loader through the commands on its command line and writes one line per event:
//   open NAME                          -> "ok" | "error <status> <text>"
//   has NAME SYMBOL                    -> "true" | "false" | "error ..."
//   call NAME SYMBOL uint8|void HEX... -> "ok <value>" | "ok" | "error ..."
// Every symbol the loader resolves is written as "lookup SYMBOL" when it happens.
#include <dlfcn.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "loader.h"

static void say(const char *format, const char *a, const char *b) {
  char line[1024];
  int n = snprintf(line, sizeof line, format, a, b);
  if (n > 0) {
    ssize_t written = write(1, line, (size_t)n < sizeof line ? (size_t)n : sizeof line - 1);
    (void)written;
  }
}

static void *watching_resolver(void *handle, const char *symbol) {
  say("lookup %s%s\n", symbol, "");
  return dlsym(handle, symbol);
}

static const char *status_name(vn_status status) {
  switch (status) {
    case VN_OK: return "OK";
    case VN_NO_LIBRARY: return "NO_LIBRARY";
    case VN_NO_SYMBOL: return "NO_SYMBOL";
    case VN_BAD_ARGUMENTS: return "BAD_ARGUMENTS";
    default: return "NO_MEMORY";
  }
}

static char *from_hex(const char *hex) {
  size_t length = strlen(hex) / 2;
  char *bytes = malloc(length + 1);
  for (size_t i = 0; i < length; i++) {
    unsigned int byte = 0;
    sscanf(hex + 2 * i, "%2x", &byte);
    bytes[i] = (char)byte;
  }
  char *copy = vn_copy_text(bytes, length);
  // The caller's buffer may go; the copy must not depend on it.
  memset(bytes, 0x55, length);
  free(bytes);
  return copy;
}

int main(int argc, char **argv) {
  vn_set_resolver(watching_resolver);
  vn_error error;
  for (int i = 1; i < argc;) {
    const char *command = argv[i++];
    vn_status status = VN_OK;
    if (strcmp(command, "open") == 0 && i < argc) {
      status = vn_open(argv[i++], &error);
      if (status == VN_OK) say("ok%s%s\n", "", "");
    } else if (strcmp(command, "has") == 0 && i + 1 < argc) {
      void *fn = NULL;
      status = vn_lookup(argv[i], argv[i + 1], &fn, &error);
      i += 2;
      if (status == VN_OK || status == VN_NO_SYMBOL) {
        say("%s%s\n", status == VN_OK ? "true" : "false", "");
        status = VN_OK;
      }
    } else if (strcmp(command, "call") == 0 && i + 2 < argc) {
      const char *name = argv[i], *symbol = argv[i + 1];
      vn_result_kind kind = strcmp(argv[i + 2], "void") == 0 ? VN_RESULT_VOID : VN_RESULT_UINT8;
      i += 3;
      char *texts[VN_MAX_ARGS + 1];
      int count = 0;
      while (i < argc && strncmp(argv[i], "hex:", 4) == 0 && count <= VN_MAX_ARGS) {
        texts[count++] = from_hex(argv[i++] + 4);
      }
      int value = -1;
      status = vn_call(name, symbol, kind, count, texts, &value, &error);
      if (status == VN_OK) {
        char number[16];
        snprintf(number, sizeof number, "%d", value);
        say("ok%s%s\n", kind == VN_RESULT_VOID ? "" : " ", kind == VN_RESULT_VOID ? "" : number);
      }
    } else {
      say("unknown command %s%s\n", command, "");
      return 2;
    }
    if (status != VN_OK) say("error %s %s\n", status_name(status), error.text);
  }
  return 0;
}
