#!/usr/bin/env bash
# Runs the tests (or any command) with every process's clock shifted to the given instant, through
# Debian's faketime: the clock starts at that instant and runs on from there, so a run begun at
# 23:59 crosses midnight while it runs.
#   bash scripts/test-at.sh "2027-12-31 23:59 +0800"                 # npm test
#   bash scripts/test-at.sh "2027-01-01 00:00 +0800" npm run test:unit
set -euo pipefail
if [ $# -lt 1 ]; then
  echo "usage: $0 \"<date and time, e.g. 2027-01-01 00:00 +0800>\" [command ...]" >&2
  exit 2
fi
command -v faketime >/dev/null || { echo "faketime is missing: apt-get install faketime" >&2; exit 2; }
target="$(date -d "$1" +%s)"
shift
offset=$((target - $(date +%s)))
if [ "$offset" -ge 0 ]; then offset="+$offset"; fi
[ $# -gt 0 ] || set -- npm test
echo "clock shifted by ${offset}s: $(faketime -f "${offset}s" date -u '+%Y-%m-%d %H:%M:%S UTC')"
exec faketime -f "${offset}s" "$@"
