# Starts Debian's PostgreSQL 15 cluster and exports TEST_DATABASE_URL for the platform suite.
# Sourced by .ci/run; harmless to run twice.
pg_cluster_start() {
  local ver=15
  local pw="${TEST_PG_PASSWORD:-huaxin}"
  cd /tmp || return
  if ! pg_lsclusters -h 2>/dev/null | grep -q "^$ver main"; then
    pg_createcluster "$ver" main >/dev/null
  fi
  pg_ctlcluster "$ver" main start 2>/dev/null || true
  for _ in $(seq 1 30); do
    su postgres -c "psql -qAtc 'select 1'" >/dev/null 2>&1 && break
    sleep 1
  done
  su postgres -c "psql -v ON_ERROR_STOP=1 -q" <<'SQL'
DO $$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'huaxin') THEN
    CREATE ROLE huaxin LOGIN;
  END IF;
END $$;
SQL
  su postgres -c "psql -q -v pw=\"$pw\"" <<<"ALTER ROLE huaxin PASSWORD :'pw';"
  # A CI run starts from an empty database: one left by earlier runs on this machine holds their
  # counters and schema states.
  if [ "${CI:-}" = true ]; then
    su postgres -c "dropdb --if-exists --force huaxin_test"
  fi
  if ! su postgres -c "psql -qAtc \"select 1 from pg_database where datname='huaxin_test'\"" | grep -q 1; then
    su postgres -c "createdb -O huaxin huaxin_test"
  fi
  cd - >/dev/null || return
  if [ -f platform/pg-setup.sql ]; then
    su postgres -c "psql -v ON_ERROR_STOP=1 -q -d huaxin_test" < platform/pg-setup.sql
  fi
  export TEST_DATABASE_URL="postgres://huaxin:${pw}@127.0.0.1:5432/huaxin_test"
}
pg_cluster_start
