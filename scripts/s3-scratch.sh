#!/usr/bin/env bash
# A throw-away S3-protocol server (s3rver from node_modules) for the storage tests, CI or a developer:
#
#   dir=$(scripts/s3-scratch.sh start)   # prints the server's folder (a new temporary one)
#   scripts/s3-scratch.sh url "$dir"      # s3://tankora-test?endpoint=http://127.0.0.1:<port>&path_style=1
#   scripts/s3-scratch.sh env "$dir"      # TEST_STORAGE_URL='…' and its keys, for `set -a; eval "$(…)"; set +a`
#   scripts/s3-scratch.sh stop "$dir"     # stops it and removes the folder
#
# DIR may also come from S3_SCRATCH_DIR. The server listens on 127.0.0.1 only, on a free port, keeps its
# objects in the folder, has one bucket, and checks every request's signature against an access key made
# for it at start (never s3rver's built-in one). The folder (0700) holds the key in its `env` file.
set -euo pipefail
cd "$(dirname "$0")/.."

MARK=.s3-scratch
BUCKET=tankora-test

die() {
  echo "s3-scratch: $*" >&2
  exit 1
}

server_dir() {
  local dir="${1:-${S3_SCRATCH_DIR:-}}"
  [ -n "$dir" ] || die "name the server's folder (argument or S3_SCRATCH_DIR)"
  [ -f "$dir/$MARK" ] || die "$dir is not a scratch S3 server"
  echo "$dir"
}

random_hex() {
  od -An -N"$1" -tx1 /dev/urandom | tr -d ' \n'
}

start() {
  local dir key secret pid tries
  [ -d node_modules/@20minutes/s3rver ] || die "node_modules has no @20minutes/s3rver: run npm ci first"
  dir=$(mktemp -d "${TMPDIR:-/tmp}/tankora-s3-XXXXXX")
  chmod 700 "$dir"
  : >"$dir/$MARK"
  key="T$(random_hex 8)"
  secret=$(random_hex 20)
  S3RVER_ACCESS_KEY_ID="$key" S3RVER_SECRET_ACCESS_KEY="$secret" \
    nohup node --import tsx scripts/s3rver.ts "$dir" "$BUCKET" </dev/null >"$dir/s3rver.log" 2>&1 &
  pid=$!
  echo "$pid" >"$dir/pid"
  for tries in $(seq 1 100); do
    [ -f "$dir/port" ] && break
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  if [ ! -f "$dir/port" ]; then
    kill "$pid" 2>/dev/null || true
    cat "$dir/s3rver.log" >&2 || true
    rm -rf "$dir"
    die "the server did not start"
  fi
  # Quoted for the shell: `set -a; . "$dir/env"; set +a` exports them.
  cat >"$dir/env" <<ENV
TEST_STORAGE_URL='s3://$BUCKET?endpoint=http://127.0.0.1:$(cat "$dir/port")&path_style=1'
TEST_STORAGE_ACCESS_KEY_ID='$key'
TEST_STORAGE_SECRET_ACCESS_KEY='$secret'
ENV
  echo "s3-scratch: s3rver on 127.0.0.1:$(cat "$dir/port"), folder $dir" >&2
  echo "$dir"
}

stop() {
  local dir pid i
  dir=$(server_dir "${1:-}")
  if [ -f "$dir/pid" ]; then
    pid=$(cat "$dir/pid")
    kill "$pid" 2>/dev/null || true
    for i in $(seq 1 50); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
    kill -9 "$pid" 2>/dev/null || true
  fi
  rm -rf "$dir"
}

url() {
  local dir
  dir=$(server_dir "${1:-}")
  sed -n "s/^TEST_STORAGE_URL='\\(.*\\)'$/\\1/p" "$dir/env"
}

env_lines() {
  local dir
  dir=$(server_dir "${1:-}")
  cat "$dir/env"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  url) url "${2:-}" ;;
  env) env_lines "${2:-}" ;;
  *)
    echo "usage: $0 start | url DIR | env DIR | stop DIR   (DIR may come from S3_SCRATCH_DIR)" >&2
    exit 2
    ;;
esac
