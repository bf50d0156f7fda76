#!/usr/bin/env bash
# Runs every test: a search of the built app for test code, the type check of every source, test and benchmark
# file, lint, the shared contract's and the app's unit tests, the server suites on SQLite and on a throwaway
# PostgreSQL cluster, and the browser tests against the built app and server.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ="${TZ:-UTC}"
out="$(mktemp -d)"
status=0

step() {
  local name="$1"; shift
  echo "=== $name"
  if ! "$@"; then echo "=== $name FAILED"; status=1; fi
}

step "build" npm run build
# The built app must carry no test switch or test double (the browser suites install theirs).
step "no test code in the built app" bash scripts/check-bundle.sh
# The builds leave tests and benchmarks out; this checks their types too.
step "type check (sources, tests, benchmarks)" npm run typecheck
step "lint" npm run lint
# The server suites must not skip PostgreSQL in a full run.
step "contract unit tests" npx --workspace contract vitest run --reporter=default --reporter=json --outputFile="$out/contract.json"
step "app unit tests" npx --workspace app vitest run --reporter=default --reporter=json --outputFile="$out/unit.json"
step "server tests (SQLite and PostgreSQL)" env CI=1 npx --workspace server vitest run --reporter=default --reporter=json --outputFile="$out/server.json"
step "browser tests" npx --workspace app vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile="$out/e2e.json"

node -e '
  const fs = require("fs");
  let passed = 0, failed = 0, skipped = 0;
  for (const f of ["contract", "unit", "server", "e2e"]) {
    const p = process.argv[1] + "/" + f + ".json";
    if (!fs.existsSync(p)) { console.log(f + ": no report"); failed += 1; continue; }
    const r = JSON.parse(fs.readFileSync(p, "utf8"));
    passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + (r.numTodoTests || 0);
    if (r.numTotalTestSuites > 0 && r.numTotalTests === 0) failed += 1;
  }
  console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
' "$out"
rm -rf "$out"
exit $status
