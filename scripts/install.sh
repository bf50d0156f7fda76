#!/usr/bin/env bash
# Installs the npm packages exactly as locked, once per lock file, and makes sure
# the SQLite driver's native module is built for this Node.js.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp="node_modules/.lock-$(sha256sum package-lock.json | cut -c1-16)"
if [ ! -f "$stamp" ]; then
  npm ci --no-audit --no-fund
  touch "$stamp"
fi
if ! node -e "new (require('better-sqlite3'))(':memory:')" >/dev/null 2>&1; then
  echo "building better-sqlite3 for $(node --version)"
  npm rebuild better-sqlite3
fi
