#!/usr/bin/env bash
# Runs the proof tests (the same files `npm test` runs) and prints their figures as one table.
set -uo pipefail
cd "$(dirname "$0")/.."
rm -rf test-results/proof
status=0
npx vitest run test/proof || status=1
npm run --silent build >/dev/null 2>&1 || { echo "build failed"; exit 1; }
npx vitest run -c vitest.e2e.config.ts e2e/hostile_names.e2e.ts e2e/secrets.e2e.ts e2e/faults.e2e.ts || status=1
# The long random walk: 200 sequences of 30 steps per controller, in shards that run side by
# side (each on its own addresses, with its own seed, so that each replays).
shards="${QIRA_WALK_SHARDS:-4}"
(( shards >= 1 && shards <= 4 )) || { echo "QIRA_WALK_SHARDS: 1 to 4, each shard has its own addresses"; exit 1; }
runs=$(( (${QIRA_WALK_RUNS:-200} + shards - 1) / shards ))
mkdir -p test-results/proof
pids=()
for i in $(seq 0 $((shards - 1))); do
  QIRA_WALK_SHARD=$i QIRA_WALK_SEED=$(( ${QIRA_WALK_SEED:-2000} + i )) QIRA_WALK_RUNS=$runs \
    QIRA_WALK_STEPS="${QIRA_WALK_STEPS:-30}" \
    npx vitest run -c vitest.e2e.config.ts e2e/walk_local.e2e.ts e2e/walk_remote.e2e.ts \
    >"test-results/proof/walk_shard_$i.log" 2>&1 &
  pids+=($!)
done
for i in "${!pids[@]}"; do
  if ! wait "${pids[$i]}"; then
    status=1
    echo "walk shard $i failed:"
    cat "test-results/proof/walk_shard_$i.log"
  fi
done
echo
node scripts/proof.mjs || status=1
exit $status
