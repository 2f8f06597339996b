#!/usr/bin/env bash
# `npm start`: installs what is missing, builds the window pages when their sources or
# build settings changed, and starts the application. When a copy already runs for this
# user, it is only handed the command line (for example --show-settings): nothing is
# installed or rebuilt under it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [[ -x node_modules/.bin/tsx ]] && node --import tsx scripts/prepare-start.ts running; then
  exec node --import tsx app/main/index.ts "$@"
fi
bash scripts/setup.sh --quiet
node --import tsx scripts/prepare-start.ts build
exec node --import tsx app/main/index.ts "$@"
