#!/usr/bin/env bash
# `npm test`: lint, type-check and build first (a fault there stops it), then the unit tests, the
# service's tests again on PostgreSQL, and the browser tests, each run whatever the others' outcome. Ends with one line per step and the count of
# tests; fails if any step failed. Arguments go to neither runner: run one file with `npx vitest run FILE`
# or `npx playwright test FILE`.
set -uo pipefail
cd "$(dirname "$0")/.."

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT
summary=()
failed=0

step() {
  local name=$1 started=$SECONDS rc
  shift
  printf '\n── %s\n' "$name"
  "$@"
  rc=$?
  # Ctrl-C (or a stop) ends the whole run, not only the step it came in: the runners answer it with 130/143.
  if [ "$rc" -eq 130 ] || [ "$rc" -eq 143 ]; then
    printf '\n── stopped during %s\n' "$name"
    exit "$rc"
  fi
  summary+=("$(printf '  %-14s %-7s %5ss' "$name" "$([ "$rc" -eq 0 ] && echo ok || echo FAILED)" $((SECONDS - started)))")
  [ "$rc" -eq 0 ] || failed=1
  return "$rc"
}

finish() {
  printf '\n── summary\n'
  printf '%s\n' "${summary[@]}"
  # One closing line over both runners, from their JSON reports (absent when a runner never got to its tests).
  node -e '
    const fs = require("node:fs");
    const read = (f) => { try { return JSON.parse(fs.readFileSync(f, "utf8")); } catch { return null; } };
    const [unit, pg, e2e] = process.argv.slice(1).map(read);
    if (!unit && !pg && !e2e) process.exit(0);
    const units = [unit, pg].filter(Boolean);
    const sum = (f) => units.reduce((n, u) => n + f(u), 0);
    const passed = sum((u) => u.numPassedTests) + (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
    const failed = sum((u) => u.numFailedTests) + (e2e?.stats?.unexpected ?? 0);
    const skipped = sum((u) => u.numPendingTests + u.numTodoTests) + (e2e?.stats?.skipped ?? 0);
    console.log(`tests: ${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
  ' "$results/unit.json" "$results/unit-pg.json" "$results/e2e.json"
  exit "$failed"
}

step lint npm run --silent lint || finish
step typecheck npm run --silent typecheck || finish
step build npm run --silent build || finish
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json"
# The service's tests once more with everything in PostgreSQL (a throwaway server of their own).
step "on PostgreSQL" npx vitest run --config vitest.pg.config.ts --reporter=default --reporter=json \
  --outputFile.json="$results/unit-pg.json"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" step "browser tests" npx playwright test --reporter=list,json
finish
