// Tunes the C allocator of the main process so that the memory its start-up frees goes back to the
// system instead of staying resident for the life of the program, and gives the start-up large
// sources held as strings backed by their files instead of by the allocator.

// External strings are still marked experimental in Node 20's API.
#define NAPI_EXPERIMENTAL
#include <stdbool.h>
#include <stdlib.h>
#include <node_api.h>

#if defined(__unix__) || defined(__APPLE__)
#include <fcntl.h>
#include <sys/mman.h>
#include <sys/stat.h>
#include <unistd.h>
#define CAN_MAP_FILES 1
#endif

#if defined(__GLIBC__)
#include <malloc.h>
#endif

// When glibc frees a block it served through mmap, it raises its mmap threshold to that block's
// size and its trim threshold to twice that. After the multi-megabyte reads of start-up, what is
// allocated next lands in the heap, and what that frees is never returned. Fixing the trim
// threshold also stops that adjustment: large blocks keep going through mmap, and free space over
// 128 KiB at the top of the heap goes back at once.
#define TRIM_THRESHOLD (128 * 1024)

static bool keep_trim_threshold_low(void) {
#if defined(__GLIBC__)
  return mallopt(M_TRIM_THRESHOLD, TRIM_THRESHOLD) == 1;
#else
  // musl, macOS and Windows give freed memory back on their own terms and have no such switch.
  return false;
#endif
}

static napi_value give_back_freed_memory(napi_env env, napi_callback_info info) {
  (void)info;
  napi_value applied;
  if (napi_get_boolean(env, keep_trim_threshold_low(), &applied) != napi_ok) return NULL;
  return applied;
}

#if defined(CAN_MAP_FILES)
static void unmap_text(node_api_basic_env env, void *data, void *hint) {
  (void)env;
  munmap(data, (size_t)hint);
}
#endif

// mapLatin1File(path): the file's bytes as a string of one byte a character, read from a private
// read-only mapping of the file, so that its pages are the file's (shared with the page cache and
// dropped under pressure) and not the program's own memory. Null when it cannot be mapped (an
// empty file, no such file, a system without mappings); V8 may also answer with a copy.
static napi_value map_latin1_file(napi_env env, napi_callback_info info) {
  napi_value result = NULL;
  if (napi_get_null(env, &result) != napi_ok) return NULL;
#if defined(CAN_MAP_FILES)
  size_t argc = 1;
  napi_value argv[1];
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 1) return result;
  char path[4096];
  size_t length = 0;
  if (napi_get_value_string_utf8(env, argv[0], path, sizeof path, &length) != napi_ok || length + 1 >= sizeof path) return result;
  int fd = open(path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) return result;
  struct stat info_of;
  void *data = MAP_FAILED;
  if (fstat(fd, &info_of) == 0 && S_ISREG(info_of.st_mode) && info_of.st_size > 0) {
    data = mmap(NULL, (size_t)info_of.st_size, PROT_READ, MAP_PRIVATE, fd, 0);
  }
  close(fd);
  if (data == MAP_FAILED) return result;
  size_t size = (size_t)info_of.st_size;
  napi_value text;
  bool copied = false;
  if (node_api_create_external_string_latin1(env, (char *)data, size, unmap_text, (void *)size, &text, &copied) != napi_ok) {
    munmap(data, size);
    return result;
  }
  if (copied) munmap(data, size);
  return text;
#else
  (void)info;
  return result;
#endif
}

static napi_value init(napi_env env, napi_value exports) {
  napi_value fn;
  if (napi_create_function(env, "giveBackFreedMemory", NAPI_AUTO_LENGTH, give_back_freed_memory, NULL, &fn) != napi_ok) return NULL;
  if (napi_set_named_property(env, exports, "giveBackFreedMemory", fn) != napi_ok) return NULL;
  if (napi_create_function(env, "mapLatin1File", NAPI_AUTO_LENGTH, map_latin1_file, NULL, &fn) != napi_ok) return NULL;
  if (napi_set_named_property(env, exports, "mapLatin1File", fn) != napi_ok) return NULL;
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
