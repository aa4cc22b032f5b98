#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the service tests, the bench or a developer:
#
#   dir=$(scripts/pg-scratch.sh start)   # prints the cluster's folder (a new temporary one)
#   scripts/pg-scratch.sh url "$dir"      # postgres://postgres@127.0.0.1:<port>/postgres
#   scripts/pg-scratch.sh stop "$dir"     # stops it and removes the folder
#   scripts/pg-scratch.sh halt "$dir"     # stops the server (fast: sessions are ended), keeps the folder
#   scripts/pg-scratch.sh resume "$dir"   # starts it again on its port, as a restart does
#
# DIR may also come from PG_SCRATCH_DIR. The cluster listens on 127.0.0.1 only, on a free port, trusts
# loopback connections only, and skips fsync (its data is not meant to survive a crash). As root it runs
# as the `postgres` user, since the server refuses to run as root. PG_BIN names the folder of initdb
# and pg_ctl when they are neither on PATH nor in /usr/lib/postgresql/<version>/bin.
set -euo pipefail

MARK=.pg-scratch

die() {
  echo "pg-scratch: $*" >&2
  exit 1
}

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    [ -x "$PG_BIN/initdb" ] && [ -x "$PG_BIN/pg_ctl" ] && { echo "$PG_BIN"; return 0; }
    return 1
  fi
  # The newest Debian version first, then whatever PATH has.
  local d
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4 -n -r); do
    [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ] && { echo "$d"; return 0; }
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return 0
  fi
  return 1
}

# Runs a command as the cluster's owner: `postgres` when we are root, else ourselves.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
    fi
  else
    "$@"
  fi
}

cluster_dir() {
  local dir="${1:-${PG_SCRATCH_DIR:-}}"
  [ -n "$dir" ] || die "name the cluster's folder (argument or PG_SCRATCH_DIR)"
  [ -f "$dir/$MARK" ] || die "$dir is not a scratch cluster"
  echo "$dir"
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

start() {
  local bin dir port tries
  bin=$(find_bin) || die "no initdb/pg_ctl${PG_BIN:+ in PG_BIN=$PG_BIN}: is PostgreSQL installed? (Debian: apt-get install postgresql)"
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    die "running as root needs a 'postgres' user to own the cluster"
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/tankora-pg-XXXXXX")
  : >"$dir/$MARK"
  [ "$(id -u)" -eq 0 ] && chown -R postgres: "$dir"
  if ! as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --locale=C.UTF-8 -E UTF8 \
    >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    die "initdb failed"
  fi
  # Loopback only, in both the listener and the rules (initdb's trust lines are local and loopback ones).
  cat >>"$dir/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$dir'
max_connections = 400
fsync = off
synchronous_commit = off
full_page_writes = off
EOF
  # A port nobody answers on, below the usual ephemeral range; taken meanwhile, the next one is tried.
  for tries in 1 2 3 4 5 6 7 8; do
    port=$((20000 + RANDOM % 12000))
    port_in_use "$port" && continue
    echo "$port" >"$dir/port"
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/postgres.log" -o "-p $port" -w -t 60 start \
      >/dev/null 2>&1; then
      echo "$bin" >"$dir/bin"
      echo "pg-scratch: PostgreSQL on 127.0.0.1:$port, folder $dir" >&2
      echo "$dir"
      return 0
    fi
    grep -q 'could not bind\|already in use' "$dir/postgres.log" 2>/dev/null || break
  done
  cat "$dir/postgres.log" >&2 2>/dev/null || true
  rm -rf "$dir"
  die "the server did not start"
}

stop() {
  local dir
  dir=$(cluster_dir "${1:-}")
  if [ -f "$dir/data/postmaster.pid" ] && [ -f "$dir/bin" ]; then
    as_owner "$(cat "$dir/bin")/pg_ctl" -D "$dir/data" -m fast -w -t 30 stop >/dev/null 2>&1 ||
      as_owner "$(cat "$dir/bin")/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

# A restart in two halves, for the tests of a database outage.
halt() {
  local dir
  dir=$(cluster_dir "${1:-}")
  as_owner "$(cat "$dir/bin")/pg_ctl" -D "$dir/data" -m fast -w -t 30 stop >/dev/null
}

resume() {
  local dir
  dir=$(cluster_dir "${1:-}")
  as_owner "$(cat "$dir/bin")/pg_ctl" -D "$dir/data" -l "$dir/postgres.log" -o "-p $(cat "$dir/port")" -w -t 60 start \
    >/dev/null
}

url() {
  local dir
  dir=$(cluster_dir "${1:-}")
  echo "postgres://postgres@127.0.0.1:$(cat "$dir/port")/postgres"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  url) url "${2:-}" ;;
  halt) halt "${2:-}" ;;
  resume) resume "${2:-}" ;;
  *)
    echo "usage: $0 start | url DIR | stop DIR | halt DIR | resume DIR   (DIR may come from PG_SCRATCH_DIR)" >&2
    exit 2
    ;;
esac
