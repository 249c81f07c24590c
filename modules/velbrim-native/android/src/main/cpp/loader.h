// Loads C libraries by file name and calls their entry points. Plain C with no JNI, so the
// same code runs under the app and under the host tests.
#ifndef VELBRIM_LOADER_H
#define VELBRIM_LOADER_H

#include <stddef.h>

#ifdef __cplusplus
extern "C" {
#endif

typedef enum {
  VN_OK = 0,
  VN_NO_LIBRARY,     // the library could not be loaded, or was never loaded
  VN_NO_SYMBOL,      // the library has no such entry point
  VN_BAD_ARGUMENTS,  // an unsupported result kind or number of arguments
  VN_NO_MEMORY,
} vn_status;

typedef enum {
  VN_RESULT_VOID = 0,
  VN_RESULT_UINT8 = 1,
} vn_result_kind;

// The most text arguments an entry point may take.
#define VN_MAX_ARGS 4

// Where an error's description goes; always NUL-terminated.
typedef struct {
  char text[512];
} vn_error;

// Loads the library once per process (later calls find the same handle).
vn_status vn_open(const char *name, vn_error *error);

// Looks the entry point up at its first use and keeps it in the library's slot for later calls.
// Yields VN_NO_SYMBOL when the library has no such symbol (nothing is kept then).
vn_status vn_lookup(const char *name, const char *symbol, void **fn, vn_error *error);

// Copies `length` bytes into a newly allocated NUL-terminated string. The copy is never freed:
// the core keeps the pointers it is given for the rest of the process.
char *vn_copy_text(const char *bytes, size_t length);

// Calls the entry point with `argc` text arguments (kept copies from vn_copy_text). For
// VN_RESULT_UINT8 the unsigned char the entry point returned is stored in *result (0 to 255).
vn_status vn_call(const char *name, const char *symbol, vn_result_kind kind, int argc,
                  char *const *argv, int *result, vn_error *error);

// How symbols are resolved; dlsym unless a test replaces it to watch the lookups.
typedef void *(*vn_resolver)(void *handle, const char *symbol);
void vn_set_resolver(vn_resolver resolver);

#ifdef __cplusplus
}
#endif

#endif
