#!/usr/bin/env bash
# Runs the proof tests (the same files `npm test` runs) and prints their figures as one table.
set -uo pipefail
cd "$(dirname "$0")/.."
rm -rf test-results/proof
status=0
npx vitest run test/proof || status=1
npm run --silent build >/dev/null 2>&1 || { echo "build failed"; exit 1; }
npx vitest run -c vitest.e2e.config.ts e2e/hostile_names.e2e.ts e2e/secrets.e2e.ts e2e/faults.e2e.ts || status=1
# The long random walk: 200 sequences of 30 steps per controller, the seed fixed so that it replays.
QIRA_WALK_RUNS="${QIRA_WALK_RUNS:-200}" QIRA_WALK_STEPS="${QIRA_WALK_STEPS:-30}" \
  npx vitest run -c vitest.e2e.config.ts e2e/walk_local.e2e.ts e2e/walk_remote.e2e.ts || status=1
echo
node scripts/proof.mjs || status=1
exit $status
