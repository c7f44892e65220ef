#!/usr/bin/env bash
# Runs every check: lint, unit and integration tests, then the browser tests against the built pages.
# Ends with one summary line for all suites together.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || { echo "set-up failed"; echo "0 passed, 1 failed"; exit 1; }

out=test-results
rm -rf "$out" && mkdir -p "$out"
status=0

echo "== build"
npm run --silent build >"$out/build.log" 2>&1 || { cat "$out/build.log"; echo "build failed"; echo "0 passed, 1 failed"; exit 1; }

echo "== lint"
if npm run --silent lint >"$out/lint.log" 2>&1; then echo "lint clean"; lint=0; else cat "$out/lint.log"; lint=1; status=1; fi

# The unit suite also holds the first loads to their byte budgets (test/page_budget.test.ts),
# on the build just made: its result counts in the summary like every other test.
echo "== unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$out/unit.json" || status=1

echo "== browser tests"
npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$out/e2e.json" || status=1

node scripts/summary.mjs "$lint" "$out/unit.json" "$out/e2e.json" || status=1
exit $status
