# shellcheck shell=bash
# Sourced by .ci/run and scripts/test.sh: makes sure a local PostgreSQL 15 server runs
# (installing Debian's package when missing), creates a role and database for the
# service tests, and exports TEST_DATABASE_URL. Quick when the server already runs.
#
# The role is named after the user running the tests and signs in over the local
# socket by peer authentication, so no password exists anywhere.
# Settings: VELLFEST_PG_VERSION (15), VELLFEST_PG_CLUSTER (main), VELLFEST_PG_DATABASE (vellfest_test).

vellfest_pg_setup() {
  local version="${VELLFEST_PG_VERSION:-15}"
  local cluster="${VELLFEST_PG_CLUSTER:-main}"
  local database="${VELLFEST_PG_DATABASE:-vellfest_test}"
  local role
  role="$(id -un)"
  local socket_dir=/var/run/postgresql

  vellfest_as_root() {
    if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo -n "$@"; fi
  }
  vellfest_as_postgres() {
    if [ "$(id -un)" = postgres ]; then "$@"; elif [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else sudo -n -u postgres "$@"; fi
  }

  if ! command -v pg_ctlcluster >/dev/null 2>&1 || [ ! -x "/usr/lib/postgresql/$version/bin/postgres" ]; then
    echo "postgres.sh: installing Debian's postgresql-$version"
    export DEBIAN_FRONTEND=noninteractive
    vellfest_as_root apt-get install -y --no-install-recommends "postgresql-$version" ||
      { vellfest_as_root apt-get update && vellfest_as_root apt-get install -y --no-install-recommends "postgresql-$version"; } || return 1
  fi

  if ! pg_lsclusters -h 2>/dev/null | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c { found = 1 } END { exit !found }'; then
    echo "postgres.sh: creating cluster $version/$cluster"
    vellfest_as_root pg_createcluster "$version" "$cluster" >/dev/null || return 1
  fi
  local port status
  port="$(pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c { print $3 }')"
  status="$(pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1 == v && $2 == c { print $4 }')"
  if [ "$status" != online ]; then
    vellfest_as_root mkdir -p "$socket_dir"
    vellfest_as_root chown postgres:postgres "$socket_dir"
    vellfest_as_root pg_ctlcluster "$version" "$cluster" start || return 1
  fi

  local tries=0
  until pg_isready -q -h "$socket_dir" -p "$port"; do
    tries=$((tries + 1))
    if [ "$tries" -gt 60 ]; then
      echo "postgres.sh: PostgreSQL $version/$cluster did not come up on port $port" >&2
      return 1
    fi
    sleep 0.5
  done

  # Role and database, each created only when missing.
  if [ "$(vellfest_as_postgres psql -h "$socket_dir" -p "$port" -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$role'")" != 1 ]; then
    vellfest_as_postgres psql -q -h "$socket_dir" -p "$port" -v ON_ERROR_STOP=1 -c "CREATE ROLE \"$role\" LOGIN" || return 1
  fi
  if [ "$(vellfest_as_postgres psql -h "$socket_dir" -p "$port" -tAc "SELECT 1 FROM pg_database WHERE datname = '$database'")" != 1 ]; then
    vellfest_as_postgres createdb -h "$socket_dir" -p "$port" -O "$role" "$database" || return 1
  fi

  export TEST_DATABASE_URL="postgresql://$role@/$database?host=$socket_dir&port=$port"
  echo "postgres.sh: PostgreSQL $version/$cluster is up; TEST_DATABASE_URL=$TEST_DATABASE_URL"
}

vellfest_pg_setup
vellfest_pg_status=$?
unset -f vellfest_pg_setup vellfest_as_root vellfest_as_postgres
if [ "$vellfest_pg_status" -ne 0 ]; then
  unset vellfest_pg_status
  echo "postgres.sh: could not start PostgreSQL" >&2
  return 1 2>/dev/null || exit 1
fi
unset vellfest_pg_status
