#!/usr/bin/env bash
# Installs Debian's redis-server for the shared rate-limit tests when it is missing (as root). The tests start
# their own server on a free loopback port and stop it; without the package they skip and say so.
set -uo pipefail
command -v redis-server >/dev/null && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "redis: installing redis-server" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -q redis-server >&2 || { apt-get update -q >&2 && apt-get install -y -q redis-server >&2; }
fi
command -v redis-server >/dev/null || echo "redis: redis-server is not installed: the shared rate-limit tests will be skipped" >&2
exit 0
