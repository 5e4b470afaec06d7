#!/usr/bin/env bash
# Starts a private PostgreSQL 15 cluster with PostGIS and pgRouting for the test run, installing Debian's
# packages when they are missing (as root), and prints the line that exports its URL:
#   eval "$(.ci/postgis.sh)"   # sets VENUTO_TEST_DATABASE_URL, or leaves it unset (the PostGIS suite then skips)
# The cluster lives in ${VENUTO_PG_DIR:-/tmp/venuto-pg-$PORT} on 127.0.0.1:${VENUTO_PG_PORT:-55432}; stop it
# with: runuser -u postgres -- /usr/lib/postgresql/15/bin/pg_ctl -D <dir> stop
set -uo pipefail
PGBIN=/usr/lib/postgresql/15/bin
PORT=${VENUTO_PG_PORT:-55432}
DIR=${VENUTO_PG_DIR:-/tmp/venuto-pg-$PORT}
say() { echo "postgis: $*" >&2; }

have_packages() { [ -x "$PGBIN/initdb" ] && [ -f /usr/share/postgresql/15/extension/postgis.control ] && [ -f /usr/share/postgresql/15/extension/pgrouting.control ]; }
if ! have_packages; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    say "installing postgresql-15, postgresql-15-postgis-3 and postgresql-15-pgrouting"
    export DEBIAN_FRONTEND=noninteractive
    apt-get install -y -q postgresql-15 postgresql-15-postgis-3 postgresql-15-pgrouting >&2 \
      || { apt-get update -q >&2 && apt-get install -y -q postgresql-15 postgresql-15-postgis-3 postgresql-15-pgrouting >&2; }
  fi
  have_packages || { say "PostgreSQL 15 with PostGIS is not installed: the PostGIS suite will be skipped"; exit 0; }
fi

as_postgres() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if [ ! -f "$DIR/PG_VERSION" ]; then
  mkdir -p "$DIR" && { [ "$(id -u)" != 0 ] || chown postgres "$DIR"; }
  as_postgres "$PGBIN/initdb" -D "$DIR" -U postgres --auth=trust -E UTF8 >/dev/null || { say "initdb failed"; exit 0; }
fi
if ! as_postgres "$PGBIN/pg_ctl" -D "$DIR" status >/dev/null 2>&1; then
  as_postgres "$PGBIN/pg_ctl" -D "$DIR" -l "$DIR/server.log" -w \
    -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=200" start >/dev/null \
    || { say "the cluster did not start (see $DIR/server.log)"; exit 0; }
fi
PSQL=("$PGBIN/psql" -X -q -h 127.0.0.1 -p "$PORT" -U postgres)
if [ -z "$("${PSQL[@]}" -tAc "SELECT 1 FROM pg_database WHERE datname = 'venuto_test'")" ]; then
  "${PSQL[@]}" -c 'CREATE DATABASE venuto_test' >/dev/null || { say "cannot create the test database"; exit 0; }
fi
"${PSQL[@]}" -d venuto_test -c 'CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS pgrouting;' >/dev/null \
  || { say "cannot create the postgis extension"; exit 0; }
say "PostgreSQL with PostGIS on 127.0.0.1:$PORT, database venuto_test"
echo "export VENUTO_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/venuto_test"
