// mapFile(path): the file mapped read-only into memory, as an external ArrayBuffer unmapped when collected.
#include <errno.h>
#include <fcntl.h>
#include <node_api.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/mman.h>
#include <sys/stat.h>
#include <unistd.h>

#define PATH_BYTES 4096

static void unmap(napi_env env, void* data, void* hint) {
  (void)env;
  munmap(data, (size_t)(uintptr_t)hint);
}

// Throws an Error with the system's message and its code (ENOENT...), as Node's own fs calls do.
static napi_value throw_errno(napi_env env, int error, const char* call, const char* path) {
  char message[PATH_BYTES + 128];
  snprintf(message, sizeof message, "%s: %s '%s'", strerror(error), call, path);
  const char* code = error == ENOENT ? "ENOENT"
                     : error == EACCES ? "EACCES"
                     : error == ENOMEM ? "ENOMEM"
                     : error == EINVAL ? "EINVAL"
                                       : "EIO";
  napi_throw_error(env, code, message);
  return NULL;
}

static napi_value map_file(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 1) {
    napi_throw_type_error(env, NULL, "mapFile takes a path");
    return NULL;
  }
  char path[PATH_BYTES];
  size_t length = 0;
  if (napi_get_value_string_utf8(env, argv[0], path, sizeof path, &length) != napi_ok ||
      length >= sizeof path - 1 || length == 0 || strlen(path) != length) {
    napi_throw_type_error(env, NULL, "mapFile takes a path");
    return NULL;
  }
  int fd = open(path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) return throw_errno(env, errno, "open", path);
  struct stat status;
  if (fstat(fd, &status) != 0) {
    int error = errno;
    close(fd);
    return throw_errno(env, error, "fstat", path);
  }
  if (!S_ISREG(status.st_mode) || status.st_size <= 0 || (uint64_t)status.st_size > SIZE_MAX) {
    close(fd);
    return throw_errno(env, EINVAL, "map", path);
  }
  size_t bytes = (size_t)status.st_size;
  // Private and writable: a stray write copies one page for this process instead of ending it; the
  // file, opened read-only, never changes. Pages nobody writes stay the page cache's, shared by all.
  void* at = mmap(NULL, bytes, PROT_READ | PROT_WRITE, MAP_PRIVATE, fd, 0);
  int error = errno;
  close(fd);
  if (at == MAP_FAILED) return throw_errno(env, error, "mmap", path);
  napi_value buffer;
  if (napi_create_external_arraybuffer(env, at, bytes, unmap, (void*)(uintptr_t)bytes, &buffer) != napi_ok) {
    munmap(at, bytes);
    napi_throw_error(env, "EINVAL", "this Node.js takes no external buffers");
    return NULL;
  }
  return buffer;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  if (napi_create_function(env, "mapFile", NAPI_AUTO_LENGTH, map_file, NULL, &fn) != napi_ok) return NULL;
  if (napi_set_named_property(env, exports, "mapFile", fn) != napi_ok) return NULL;
  return exports;
}
