# shellcheck shell=bash
# Sourced by .ci/run: gives the server's store tests a PostgreSQL database. Installs Debian's
# server when it is missing, starts a cluster, creates a throwaway role and database with a
# fresh random password, and exports KAVENO_TEST_POSTGRES_URL for the test run.

_pg_as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/sh -c "$1"; else sudo -u postgres sh -c "$1"; fi
}

if [ ! -d /usr/lib/postgresql ] || [ -z "$(ls /usr/lib/postgresql 2>/dev/null)" ] || ! command -v pg_lsclusters >/dev/null 2>&1; then
  _pg_sudo=""
  if [ "$(id -u)" -ne 0 ]; then _pg_sudo="sudo"; fi
  export DEBIAN_FRONTEND=noninteractive
  $_pg_sudo apt-get update -qq
  $_pg_sudo apt-get install -y -qq --no-install-recommends postgresql
fi

_pg_version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
if ! pg_lsclusters -h | awk -v v="$_pg_version" '$1 == v && $2 == "main" { found = 1 } END { exit !found }'; then
  if [ "$(id -u)" -eq 0 ]; then pg_createcluster "$_pg_version" main; else sudo pg_createcluster "$_pg_version" main; fi
fi
if ! pg_lsclusters -h | awk -v v="$_pg_version" '$1 == v && $2 == "main" && $4 ~ /online/ { up = 1 } END { exit !up }'; then
  if [ "$(id -u)" -eq 0 ]; then pg_ctlcluster "$_pg_version" main start; else sudo pg_ctlcluster "$_pg_version" main start; fi
fi
_pg_port="$(pg_lsclusters -h | awk -v v="$_pg_version" '$1 == v && $2 == "main" { print $3 }')"

# A random password made once per machine and kept in the postgres user's home, so that two
# runs on one machine do not lock each other out. The database holds test data only.
_pg_password="$(_pg_as_postgres 'cat ~/.kaveno_test_password 2>/dev/null' || true)"
if ! printf '%s' "$_pg_password" | grep -Eq '^[0-9a-f]{32}$'; then
  _pg_password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
  _pg_as_postgres "umask 077 && printf '%s' $_pg_password > ~/.kaveno_test_password"
fi
_pg_as_postgres "psql -p $_pg_port -q -v ON_ERROR_STOP=1" <<SQL
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'kaveno_test') THEN CREATE ROLE kaveno_test LOGIN; END IF;
END \$\$;
ALTER ROLE kaveno_test PASSWORD '$_pg_password';
SQL
if ! _pg_as_postgres "psql -p $_pg_port -tAc \"SELECT 1 FROM pg_database WHERE datname = 'kaveno_test'\"" | grep -q 1; then
  _pg_as_postgres "createdb -p $_pg_port -O kaveno_test kaveno_test"
fi

export KAVENO_TEST_POSTGRES_URL="postgres://kaveno_test:${_pg_password}@127.0.0.1:${_pg_port}/kaveno_test"
echo "PostgreSQL $_pg_version is up on port $_pg_port for the store tests."
unset _pg_version _pg_port _pg_password _pg_sudo
unset -f _pg_as_postgres
