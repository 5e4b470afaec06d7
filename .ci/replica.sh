#!/usr/bin/env bash
# A streaming replica of the test cluster (.ci/postgis.sh), for the read fail-over test:
#   .ci/replica.sh make PRIMARY_PORT PORT DIR   # pg_basebackup -R of the primary into DIR, started on 127.0.0.1:PORT
#   .ci/replica.sh stop DIR                    # fast stop (connections cut, as when a replica is lost)
#   .ci/replica.sh start PORT DIR              # started again: it catches up with the primary
#   .ci/replica.sh remove DIR                  # stopped and deleted
set -euo pipefail
PGBIN=/usr/lib/postgresql/15/bin
as_postgres() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
# As many connections as the primary allows (.ci/postgis.sh), or the replica refuses to start.
start() { as_postgres "$PGBIN/pg_ctl" -D "$2" -l "$2/replica.log" -w -o "-p $1 -k $2 -c listen_addresses=127.0.0.1 -c hot_standby=on -c max_connections=200" start >/dev/null; }
case "$1" in
  make)
    mkdir -p "$4" && chmod 700 "$4" && { [ "$(id -u)" != 0 ] || chown postgres "$4"; }
    as_postgres "$PGBIN/pg_basebackup" -h 127.0.0.1 -p "$2" -U postgres -D "$4" -R -X stream -c fast
    start "$3" "$4" ;;
  stop) as_postgres "$PGBIN/pg_ctl" -D "$2" -m fast -w stop >/dev/null ;;
  start) start "$2" "$3" ;;
  remove) as_postgres "$PGBIN/pg_ctl" -D "$2" -m immediate -w stop >/dev/null 2>&1 || true; rm -rf "$2" ;;
  *) echo "usage: $0 make|stop|start|remove ..." >&2; exit 2 ;;
esac
