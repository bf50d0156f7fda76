#!/usr/bin/env bash
# Fails when the built app carries test switches or test doubles. The browser suites hand their doubles
# to the app from the test side, so none of these names belongs in app/dist/ (the build itself also
# refuses a *_fake.ts module in its graph, which minified names would hide from this search).
set -euo pipefail
cd "$(dirname "$0")/.."
dist=app/dist
if [ ! -f "$dist/index.html" ]; then
  echo "no built app in $dist: run npm run build first"
  exit 1
fi
pattern='__fishingTestHooks|__fakePrinter|__e2eFakes|Fake[A-Z][A-Za-z]*'
# Text files only: the .gz and .br copies are the same files compressed.
found="$(grep -rIoE "$pattern" "$dist" | sort | uniq -c || true)"
if [ -n "$found" ]; then
  echo "test code in $dist:"
  echo "$found"
  exit 1
fi
echo "no test switches or test doubles in $dist"
