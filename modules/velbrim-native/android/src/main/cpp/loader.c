#include "loader.h"

#include <dlfcn.h>
#include <pthread.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

typedef struct slot {
  struct slot *next;
  char *symbol;
  void *fn;
} slot;

typedef struct library {
  struct library *next;
  char *name;
  void *handle;
  slot *slots;
} library;

// Libraries stay loaded for the rest of the process, as does every slot.
static library *libraries;
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;

static void *resolve_with_dlsym(void *handle, const char *symbol) { return dlsym(handle, symbol); }
static vn_resolver resolver = resolve_with_dlsym;

void vn_set_resolver(vn_resolver replacement) {
  pthread_mutex_lock(&lock);
  resolver = replacement ? replacement : resolve_with_dlsym;
  pthread_mutex_unlock(&lock);
}

static vn_status fail(vn_error *error, vn_status status, const char *format, ...) {
  if (error) {
    va_list args;
    va_start(args, format);
    vsnprintf(error->text, sizeof error->text, format, args);
    va_end(args);
  }
  return status;
}

static library *find_library(const char *name) {
  for (library *lib = libraries; lib; lib = lib->next) {
    if (strcmp(lib->name, name) == 0) return lib;
  }
  return NULL;
}

char *vn_copy_text(const char *bytes, size_t length) {
  char *copy = malloc(length + 1);
  if (!copy) return NULL;
  if (length > 0) memcpy(copy, bytes, length);
  copy[length] = '\0';
  return copy;
}

vn_status vn_open(const char *name, vn_error *error) {
  pthread_mutex_lock(&lock);
  vn_status status = VN_OK;
  if (!find_library(name)) {
    library *lib = calloc(1, sizeof *lib);
    char *copy = lib ? vn_copy_text(name, strlen(name)) : NULL;
    if (!copy) {
      free(lib);
      status = fail(error, VN_NO_MEMORY, "%s: out of memory", name);
    } else {
      dlerror();
      void *handle = dlopen(name, RTLD_NOW | RTLD_LOCAL);
      if (!handle) {
        const char *why = dlerror();
        free(copy);
        free(lib);
        status = fail(error, VN_NO_LIBRARY, "cannot load %s: %s", name, why ? why : "not found");
      } else {
        lib->name = copy;
        lib->handle = handle;
        lib->next = libraries;
        libraries = lib;
      }
    }
  }
  pthread_mutex_unlock(&lock);
  return status;
}

vn_status vn_lookup(const char *name, const char *symbol, void **fn, vn_error *error) {
  pthread_mutex_lock(&lock);
  vn_status status = VN_OK;
  library *lib = find_library(name);
  slot *found = NULL;
  if (!lib) {
    status = fail(error, VN_NO_LIBRARY, "%s is not loaded", name);
  } else {
    for (slot *s = lib->slots; s; s = s->next) {
      if (strcmp(s->symbol, symbol) == 0) {
        found = s;
        break;
      }
    }
    if (!found) {
      void *address = resolver(lib->handle, symbol);
      if (!address) {
        status = fail(error, VN_NO_SYMBOL, "%s: undefined symbol %s", name, symbol);
      } else {
        found = calloc(1, sizeof *found);
        char *copy = found ? vn_copy_text(symbol, strlen(symbol)) : NULL;
        if (!copy) {
          free(found);
          found = NULL;
          status = fail(error, VN_NO_MEMORY, "%s: out of memory", symbol);
        } else {
          found->symbol = copy;
          found->fn = address;
          found->next = lib->slots;
          lib->slots = found;
        }
      }
    }
  }
  if (found) *fn = found->fn;
  pthread_mutex_unlock(&lock);
  return status;
}

typedef unsigned char (*uint8_0)(void);
typedef unsigned char (*uint8_1)(char *);
typedef unsigned char (*uint8_2)(char *, char *);
typedef unsigned char (*uint8_3)(char *, char *, char *);
typedef unsigned char (*uint8_4)(char *, char *, char *, char *);
typedef void (*void_0)(void);
typedef void (*void_1)(char *);
typedef void (*void_2)(char *, char *);
typedef void (*void_3)(char *, char *, char *);
typedef void (*void_4)(char *, char *, char *, char *);

vn_status vn_call(const char *name, const char *symbol, vn_result_kind kind, int argc,
                  char *const *argv, int *result, vn_error *error) {
  if (argc < 0 || argc > VN_MAX_ARGS) {
    return fail(error, VN_BAD_ARGUMENTS, "%s: %d arguments (at most %d)", symbol, argc,
                VN_MAX_ARGS);
  }
  if (kind != VN_RESULT_VOID && kind != VN_RESULT_UINT8) {
    return fail(error, VN_BAD_ARGUMENTS, "%s: unknown result kind %d", symbol, (int)kind);
  }
  void *fn = NULL;
  vn_status status = vn_lookup(name, symbol, &fn, error);
  if (status != VN_OK) return status;

  // The entry point runs outside the lock: the core may call back or take its time.
  if (kind == VN_RESULT_UINT8) {
    unsigned char value = 0;
    switch (argc) {
      case 0: value = ((uint8_0)fn)(); break;
      case 1: value = ((uint8_1)fn)(argv[0]); break;
      case 2: value = ((uint8_2)fn)(argv[0], argv[1]); break;
      case 3: value = ((uint8_3)fn)(argv[0], argv[1], argv[2]); break;
      default: value = ((uint8_4)fn)(argv[0], argv[1], argv[2], argv[3]); break;
    }
    if (result) *result = (int)value;
  } else {
    switch (argc) {
      case 0: ((void_0)fn)(); break;
      case 1: ((void_1)fn)(argv[0]); break;
      case 2: ((void_2)fn)(argv[0], argv[1]); break;
      case 3: ((void_3)fn)(argv[0], argv[1], argv[2]); break;
      default: ((void_4)fn)(argv[0], argv[1], argv[2], argv[3]); break;
    }
  }
  return VN_OK;
}
