#!/usr/bin/env bash
# Runs the product: builds the pages and serves them with the stand-ins on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent build
exec npx tsx standins/demo.ts
