#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL naming a PostgreSQL server on which it may create databases:
# the one TEST_DATABASE_URL already names, else a throwaway cluster started here in a temporary folder
# (Debian's postgresql package, or any PostgreSQL 13+ whose initdb and pg_ctl are on PATH), removed
# when the command ends.
#   with-postgres.sh [--optional] command [args…]
# --optional: without PostgreSQL, say so and succeed without running the command.
set -euo pipefail

optional=""
if [ "${1:-}" = "--optional" ]; then
  optional=1
  shift
fi

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  bindir=""
  if command -v pg_ctl >/dev/null 2>&1; then bindir="$(dirname "$(command -v pg_ctl)")"; fi
  if [ -z "$bindir" ]; then bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"; fi
  if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
    if [ -n "$optional" ]; then
      echo "PostgreSQL not found (apt-get install postgresql, or set TEST_DATABASE_URL): skipping $*"
      exit 0
    fi
    echo "PostgreSQL not found: install it (apt-get install postgresql) or set TEST_DATABASE_URL" >&2
    exit 1
  fi
  dir="$(mktemp -d /tmp/cwj-pg.XXXXXX)"
  port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  # PostgreSQL refuses to run as root: the cluster belongs to the postgres user then.
  as=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$dir"
    as=(runuser -u postgres --)
  fi
  stop() {
    "${as[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$dir"
  }
  trap stop EXIT
  "${as[@]}" "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust --no-locale -E UTF8 >"$dir/initdb.log"
  "${as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=400" start >/dev/null
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $port"
fi

"$@"
