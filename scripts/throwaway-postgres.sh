#!/usr/bin/env bash
# A PostgreSQL server for tests and benchmarks, in a temporary folder, on a free 127.0.0.1 port.
#   scripts/throwaway-postgres.sh start   prints "URL FOLDER" (URL: postgres://postgres@127.0.0.1:PORT/postgres)
#   scripts/throwaway-postgres.sh restart FOLDER   (pg_ctl restart -m fast: every connection is cut)
#   scripts/throwaway-postgres.sh down FOLDER / up FOLDER   (the same in two steps, the data kept between)
#   scripts/throwaway-postgres.sh stop FOLDER
# Debian's postgresql package (15); initdb and postgres refuse to run as root, so as root they run as
# the package's postgres user. fsync is off: the data is thrown away.
set -euo pipefail
bin=${TALLOMY_PG_BIN:-/usr/lib/postgresql/15/bin}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    dir=$(mktemp -d "${TMPDIR:-/tmp}/tallomy-pg.XXXXXX")
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres >"$dir/initdb.log" 2>&1
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    echo "-p $port -k $dir/data -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400" >"$dir/options"
    as_owner "$bin/pg_ctl" -D "$dir/data" -w -l "$dir/data/server.log" -o "$(cat "$dir/options")" start >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/postgres $dir"
    ;;
  down)
    dir=${2:?folder}
    as_owner "$bin/pg_ctl" -D "$dir/data" -w -m fast stop >/dev/null
    ;;
  up)
    dir=${2:?folder}
    as_owner "$bin/pg_ctl" -D "$dir/data" -w -l "$dir/data/server.log" -o "$(cat "$dir/options")" start >/dev/null
    ;;
  restart)
    dir=${2:?folder}
    as_owner "$bin/pg_ctl" -D "$dir/data" -w -m fast -l "$dir/data/server.log" restart >/dev/null
    ;;
  stop)
    dir=${2:?folder}
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | restart FOLDER | down FOLDER | up FOLDER | stop FOLDER" >&2
    exit 2
    ;;
esac
