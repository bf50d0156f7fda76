#!/usr/bin/env bash
# Installs what the test suites need on a fresh Debian machine: the npm packages,
# Debian's chromium for the browser tests, PostgreSQL for the server suites and python3 for the
# export tests' independent ZIP reader.
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
APT_UPDATED=0
apt_install() {
  if [ "$APT_UPDATED" = 0 ]; then $SUDO apt-get update -qq; APT_UPDATED=1; fi
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "$@"
}

bash scripts/install.sh

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "installing chromium (Debian) for the browser tests"
  apt_install chromium fonts-noto-cjk
fi

if ! command -v python3 >/dev/null 2>&1; then
  echo "installing python3 (Debian): the export tests read the ZIP files with its zipfile module"
  apt_install python3
fi

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && [ -z "${PG_BIN:-}" ]; then
  echo "installing PostgreSQL (Debian) for the server suites"
  apt_install postgresql
fi
# As root the throwaway cluster belongs to the postgres user, which initdb needs.
if [ "$(id -u)" = "0" ] && ! id postgres >/dev/null 2>&1; then
  useradd --system --no-create-home postgres
fi
