#!/usr/bin/env bash
# Installs the npm packages from the lock file, only when the lock file changed since the
# last install (or nothing is installed yet).
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.orvani-lock-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [[ ! -f $stamp || "$(cat $stamp)" != "$want" ]]; then
  [[ "${1:-}" == "--quiet" ]] || echo "setup: installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want" > "$stamp"
fi
