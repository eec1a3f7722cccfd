#!/usr/bin/env bash
# Sourced by .ci/run: a throw-away PostgreSQL 15 (Debian's package) for the server's
# tests, on a free loopback port in a temp folder, run as the postgres user (it refuses
# root), with a random password. Exports NORVA_TEST_DATABASE_URL; stop_test_postgres
# stops it and removes the folder. NORVA_PG_MAX_CONNECTIONS (default 500) sets its connection
# limit; the fleet benchmark sizes it to its processes' pools.
PG_BIN=/usr/lib/postgresql/15/bin
if [ ! -x "$PG_BIN/postgres" ]; then
  echo "== installing PostgreSQL 15 (Debian package)"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >/dev/null
fi
PG_DIR=$(mktemp -d /tmp/norva-ci-pg.XXXXXX)
chown postgres "$PG_DIR"
PG_PASSWORD=$(head -c 18 /dev/urandom | base64 | tr -d '/+=')
PG_PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
printf '%s\n' "$PG_PASSWORD" >"$PG_DIR/pwfile"
chown postgres "$PG_DIR/pwfile"
runuser -u postgres -- "$PG_BIN/initdb" -D "$PG_DIR/data" -U postgres --auth=scram-sha-256 \
  --pwfile="$PG_DIR/pwfile" >/dev/null
rm -f "$PG_DIR/pwfile"
# fsync off: the cluster is thrown away after the run, and tests create many databases.
runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -s \
  -o "-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${NORVA_PG_MAX_CONNECTIONS:-500}" start

stop_test_postgres() {
  runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w -s stop || true
  rm -rf "$PG_DIR"
  # The steps after this one (browser tests, benchmarks) run on the embedded database again.
  unset NORVA_TEST_DATABASE_URL
}

export NORVA_TEST_DATABASE_URL="postgres://postgres:$PG_PASSWORD@127.0.0.1:$PG_PORT/postgres"
