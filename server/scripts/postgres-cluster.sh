#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server's tests: trust auth on its own socket and 127.0.0.1 only.
#
#   postgres-cluster.sh start   creates and starts one in a new temporary directory; prints
#                               `export PG_CLUSTER_DIR=…` and `export TEST_DATABASE_URL=…` lines on stdout
#                               (also written to $PG_CLUSTER_DIR/env), progress on stderr
#   postgres-cluster.sh stop DIR  stops that cluster and removes DIR
#
# Run as root, the cluster belongs to the `postgres` user (PostgreSQL refuses to run as root); otherwise to the
# current user. The database superuser is `postgres` either way. PG_CLUSTER_PORT sets the first port tried.
set -euo pipefail

readonly MARKER=.throwaway-postgres-cluster
readonly DATABASE=tavorin_test

log() { echo "postgres-cluster: $*" >&2; }
fail() {
  log "$*"
  exit 1
}

bin_dir() {
  local dirs
  dirs=$(printf '%s\n' /usr/lib/postgresql/*/bin | sort -V)
  local dir
  dir=$(tail -n 1 <<<"$dirs")
  [ -x "$dir/initdb" ] || fail "no PostgreSQL server found under /usr/lib/postgresql/*/bin (Debian package: postgresql)"
  echo "$dir"
}

# Runs a command as the cluster's owner.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "$owner" -- "$@"
  else
    "$@"
  fi
}

port_taken() {
  # A successful connect means someone listens there; the subshell closes the descriptor again.
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

start() {
  local bin dir port last
  bin=$(bin_dir)
  owner=$(id -un)
  if [ "$(id -u)" -eq 0 ]; then
    owner=postgres
    id -u "$owner" >/dev/null 2>&1 || fail "running as root needs the user $owner (the Debian package makes it)"
  fi

  dir=$(mktemp -d "${TMPDIR:-/tmp}/pg-test.XXXXXXXX")
  # Until the cluster is up and handed over, a failure removes what was made so far.
  made=$dir
  trap '[ -z "$made" ] || stop_dir "$made"' EXIT
  touch "$dir/$MARKER"
  mkdir "$dir/data" "$dir/socket"
  # The owner may not be allowed into the caller's working directory.
  cd "$dir"
  if [ "$owner" != "$(id -un)" ]; then
    chown "$owner:" "$dir" "$dir/data" "$dir/socket"
    as_owner test -w "$dir/data" || fail "user $owner cannot reach $dir (set TMPDIR to a directory it can enter)"
  fi

  as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
    fail "initdb failed: $(tail -n 20 "$dir/initdb.log")"
  # Only the socket in our own directory and IPv4 loopback; nothing else may connect.
  as_owner tee "$dir/data/pg_hba.conf" >/dev/null <<'EOF'
local all all trust
host all all 127.0.0.1/32 trust
EOF
  # Durability is pointless for a cluster that is deleted afterwards; parallel test files open many pools.
  as_owner tee -a "$dir/data/postgresql.conf" >/dev/null <<EOF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$dir/socket'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF

  port=${PG_CLUSTER_PORT:-55432}
  [[ "$port" =~ ^[0-9]+$ ]] || fail "PG_CLUSTER_PORT must be a port number, not '$port'"
  last=$((port + 100))
  while :; do
    [ "$port" -lt "$last" ] || fail "no free port among $((last - 100))..$((last - 1)) on 127.0.0.1"
    if port_taken "$port"; then
      port=$((port + 1))
      continue
    fi
    [ ! -e "$dir/postgres.log" ] || : >"$dir/postgres.log"
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/postgres.log" -w -t 60 -o "-p $port" start >/dev/null; then
      break
    fi
    # Someone took the port between the check and the start: try the next one; anything else is fatal.
    grep -q 'could not bind\|Address already in use' "$dir/postgres.log" ||
      fail "the cluster did not start: $(tail -n 20 "$dir/postgres.log")"
    port=$((port + 1))
  done

  "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$DATABASE" ||
    fail "could not create database $DATABASE on 127.0.0.1:$port"

  cat >"$dir/env" <<EOF
export PG_CLUSTER_DIR='$dir'
export TEST_DATABASE_URL='postgres://postgres@127.0.0.1:$port/$DATABASE'
EOF
  log "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port, data in $dir"
  cat "$dir/env"
  made=
}

stop_dir() {
  local dir=$1 bin
  [ -d "$dir" ] || return 0
  dir=$(cd "$dir" && pwd -P)
  cd /
  # Never remove a directory this script did not make.
  [ -f "$dir/$MARKER" ] || fail "$dir is not a throwaway cluster made by this script; left alone"
  if [ -f "$dir/data/postmaster.pid" ]; then
    bin=$(bin_dir)
    owner=$(stat -c %U "$dir/data")
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null ||
      log "pg_ctl stop failed for $dir (removing it anyway)"
  fi
  rm -rf "$dir"
}

owner=
made=
case "${1:-}" in
  start) start ;;
  stop)
    [ -n "${2:-}" ] || fail "usage: $0 stop DIR"
    stop_dir "$2"
    ;;
  *) fail "usage: $0 start | stop DIR" ;;
esac
