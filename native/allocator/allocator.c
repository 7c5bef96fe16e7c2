// Tunes the C allocator of the main process so that the memory its start-up frees goes back to the
// system instead of staying resident for the life of the program.

#include <stdbool.h>
#include <stdlib.h>
#include <node_api.h>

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

static napi_value init(napi_env env, napi_value exports) {
  napi_value fn;
  if (napi_create_function(env, "giveBackFreedMemory", NAPI_AUTO_LENGTH, give_back_freed_memory, NULL, &fn) != napi_ok) return NULL;
  if (napi_set_named_property(env, exports, "giveBackFreedMemory", fn) != napi_ok) return NULL;
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
