// JNI functions of com.velbrim.nativelib.NativeBridge over the loader. Failures become Java
// exceptions that carry the library's or the symbol's name.
#include <jni.h>
#include <stdlib.h>
#include <string.h>

#include "loader.h"

static void throw_named(JNIEnv *env, const char *class_name, const char *message) {
  jclass type = (*env)->FindClass(env, class_name);
  if (type) (*env)->ThrowNew(env, type, message);
}

static void throw_status(JNIEnv *env, vn_status status, const vn_error *error) {
  if (status == VN_NO_MEMORY) {
    throw_named(env, "java/lang/OutOfMemoryError", error->text);
    return;
  }
  const char *code = status == VN_NO_LIBRARY  ? "ERR_LIBRARY_NOT_FOUND"
                     : status == VN_NO_SYMBOL ? "ERR_SYMBOL_NOT_FOUND"
                                              : "ERR_INVALID_ARGUMENT";
  jclass type = (*env)->FindClass(env, "com/velbrim/nativelib/NativeLibraryException");
  if (!type) return;
  jmethodID init =
      (*env)->GetMethodID(env, type, "<init>", "(Ljava/lang/String;Ljava/lang/String;)V");
  if (!init) return;
  jstring jcode = (*env)->NewStringUTF(env, code);
  jstring jmessage = jcode ? (*env)->NewStringUTF(env, error->text) : NULL;
  if (!jmessage) return;
  jobject exception = (*env)->NewObject(env, type, init, jcode, jmessage);
  if (exception) (*env)->Throw(env, (jthrowable)exception);
}

// Names are plain ASCII, where JNI's modified UTF-8 is the same as UTF-8. Yields NULL with an
// exception pending when the name is missing.
static const char *name_chars(JNIEnv *env, jstring name) {
  if (!name) {
    throw_named(env, "java/lang/NullPointerException", "name");
    return NULL;
  }
  return (*env)->GetStringUTFChars(env, name, NULL);
}

JNIEXPORT void JNICALL Java_com_velbrim_nativelib_NativeBridge_nativeLoad(JNIEnv *env,
                                                                        jclass type,
                                                                        jstring name) {
  (void)type;
  const char *lib = name_chars(env, name);
  if (!lib) return;
  vn_error error;
  vn_status status = vn_open(lib, &error);
  (*env)->ReleaseStringUTFChars(env, name, lib);
  if (status != VN_OK) throw_status(env, status, &error);
}

JNIEXPORT jboolean JNICALL Java_com_velbrim_nativelib_NativeBridge_nativeHasSymbol(
    JNIEnv *env, jclass type, jstring name, jstring symbol) {
  (void)type;
  const char *lib = name_chars(env, name);
  if (!lib) return JNI_FALSE;
  const char *sym = name_chars(env, symbol);
  if (!sym) {
    (*env)->ReleaseStringUTFChars(env, name, lib);
    return JNI_FALSE;
  }
  void *fn = NULL;
  vn_error error;
  vn_status status = vn_lookup(lib, sym, &fn, &error);
  (*env)->ReleaseStringUTFChars(env, symbol, sym);
  (*env)->ReleaseStringUTFChars(env, name, lib);
  if (status == VN_OK) return JNI_TRUE;
  if (status != VN_NO_SYMBOL) throw_status(env, status, &error);
  return JNI_FALSE;
}

// One argument arrives as the UTF-8 bytes of a Java string and leaves as a NUL-terminated copy
// that is never freed. Yields NULL with an exception pending on failure.
static char *copy_argument(JNIEnv *env, jobjectArray args, int i) {
  jbyteArray bytes = (jbyteArray)(*env)->GetObjectArrayElement(env, args, i);
  if (!bytes) {
    throw_named(env, "java/lang/NullPointerException", "text argument");
    return NULL;
  }
  jsize length = (*env)->GetArrayLength(env, bytes);
  char *copy = malloc((size_t)length + 1);
  if (!copy) {
    throw_named(env, "java/lang/OutOfMemoryError", "text argument");
    return NULL;
  }
  (*env)->GetByteArrayRegion(env, bytes, 0, length, (jbyte *)copy);
  (*env)->DeleteLocalRef(env, bytes);
  copy[length] = '\0';
  // The core would read the text only up to the first NUL: refuse it rather than cut it short.
  if (memchr(copy, '\0', (size_t)length)) {
    free(copy);
    throw_named(env, "java/lang/IllegalArgumentException", "a text argument holds a NUL character");
    return NULL;
  }
  return copy;
}

// Yields 0 with an exception pending (and nothing kept) when any argument cannot be copied.
static int copy_arguments(JNIEnv *env, jobjectArray args, int argc, char **argv) {
  for (int i = 0; i < argc; i++) {
    argv[i] = copy_argument(env, args, i);
    if (!argv[i]) {
      while (i > 0) free(argv[--i]);
      return 0;
    }
  }
  return 1;
}

JNIEXPORT jint JNICALL Java_com_velbrim_nativelib_NativeBridge_nativeCall(
    JNIEnv *env, jclass type, jstring name, jstring symbol, jint kind, jobjectArray args) {
  (void)type;
  int argc = args ? (int)(*env)->GetArrayLength(env, args) : 0;
  if (argc > VN_MAX_ARGS) {
    throw_named(env, "java/lang/IllegalArgumentException", "too many text arguments");
    return 0;
  }
  const char *lib = name_chars(env, name);
  if (!lib) return 0;
  const char *sym = name_chars(env, symbol);
  if (!sym) {
    (*env)->ReleaseStringUTFChars(env, name, lib);
    return 0;
  }
  // Look the symbol up before copying, so a missing one leaks no copies.
  void *fn = NULL;
  vn_error error;
  vn_status status = vn_lookup(lib, sym, &fn, &error);
  char *argv[VN_MAX_ARGS] = {0};
  int result = 0;
  if (status == VN_OK && copy_arguments(env, args, argc, argv)) {
    status = vn_call(lib, sym, (vn_result_kind)kind, argc, argv, &result, &error);
  }
  (*env)->ReleaseStringUTFChars(env, symbol, sym);
  (*env)->ReleaseStringUTFChars(env, name, lib);
  if (status != VN_OK && !(*env)->ExceptionCheck(env)) throw_status(env, status, &error);
  return (jint)result;
}
