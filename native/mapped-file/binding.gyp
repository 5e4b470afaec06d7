{
  "targets": [
    {
      "target_name": "mapped_file",
      "sources": ["src/mapped_file.c"],
      "cflags": ["-O2", "-Wall", "-Wextra"],
      "defines": ["NAPI_VERSION=8"]
    }
  ]
}
