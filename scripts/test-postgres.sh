#!/usr/bin/env bash
# Runs the service's tests on PostgreSQL: with TEST_DATABASE_URL set, on that server (a role that may
# create databases); else on a throwaway cluster (with-postgres.sh). Each test file makes and drops
# databases of its own. Arguments go to vitest (files, -t …).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
cd "$here/../server"
exec bash "$here/with-postgres.sh" npx vitest run "$@"
