#!/usr/bin/env bash
# Sourced by CI: makes a local PostgreSQL available for the server's tests and
# exports VELQA_TEST_PG_URL. Safe to source again; a second run only checks.
# Only listens on 127.0.0.1.

_velqa_pg_setup() {
  local db="${VELQA_PG_DB:-velqa_test}"
  local role="${VELQA_PG_ROLE:-velqa}"
  local password="${VELQA_PG_PASSWORD:-velqa}"
  local port="${VELQA_PG_PORT:-5432}"
  local sudo_pg=()

  if [ "$(id -u)" -eq 0 ]; then
    sudo_pg=(runuser -u postgres --)
  elif [ "$(id -un)" != "postgres" ]; then
    sudo_pg=(sudo -n -u postgres --)
  fi

  if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    echo "postgres.sh: installing PostgreSQL" >&2
    if [ "$(id -u)" -eq 0 ]; then
      DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 || return 1
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2 || return 1
    else
      sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 || return 1
      sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2 || return 1
    fi
  fi

  local version
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"

  if command -v pg_lsclusters >/dev/null 2>&1; then
    if ! pg_lsclusters -h 2>/dev/null | awk '{print $1" "$2}' | grep -q "^${version} main$"; then
      "${sudo_pg[@]}" pg_createcluster "$version" main -p "$port" >&2 || return 1
    fi
    if ! pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $4}' | grep -q online; then
      pg_ctlcluster "$version" main start >&2 || return 1
    fi
    port="$(pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $3}')"
  else
    local data="${VELQA_PG_DATA:-/var/lib/postgresql/velqa-ci}"
    local bin="/usr/lib/postgresql/${version}/bin"
    if [ ! -s "$data/PG_VERSION" ]; then
      mkdir -p "$data" && chown postgres:postgres "$data"
      "${sudo_pg[@]}" "$bin/initdb" -D "$data" -A peer >&2 || return 1
    fi
    if ! "${sudo_pg[@]}" "$bin/pg_ctl" -D "$data" status >/dev/null 2>&1; then
      "${sudo_pg[@]}" "$bin/pg_ctl" -D "$data" -l "$data/server.log" -w \
        -o "-p $port -c listen_addresses=127.0.0.1 -k /tmp" start >&2 || return 1
    fi
  fi

  # Wait briefly for the server to accept connections.
  local i
  for i in $(seq 1 30); do
    "${sudo_pg[@]}" psql -p "$port" -Atqc 'select 1' >/dev/null 2>&1 && break
    sleep 0.5
  done

  local psql=("${sudo_pg[@]}" psql -p "$port" -v ON_ERROR_STOP=1 -Atq)
  if [ "$("${psql[@]}" -c "select 1 from pg_roles where rolname = '${role}'")" != "1" ]; then
    "${psql[@]}" -c "create role ${role} login password '${password}'" >&2 || return 1
  fi
  if [ "$("${psql[@]}" -c "select 1 from pg_database where datname = '${db}'")" != "1" ]; then
    "${psql[@]}" -c "create database ${db} owner ${role}" >&2 || return 1
  fi

  export VELQA_TEST_PG_URL="postgres://${role}:${password}@127.0.0.1:${port}/${db}"
}

if _velqa_pg_setup; then
  echo "postgres.sh: VELQA_TEST_PG_URL is set" >&2
else
  echo "postgres.sh: PostgreSQL setup failed; PostgreSQL tests will be skipped" >&2
fi
unset -f _velqa_pg_setup
