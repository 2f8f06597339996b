#!/usr/bin/env bash
# The local run for trying the application without internet: starts the backend emulator (and the
# real-time audio stand-in, test/emulators/realtime)
# with a demo account and then the application with its backend settings pointed at it.
# A development aid; see "Local run" in the README. Options: --port N (emulator port,
# default 8787 or ORVANI_DEMO_PORT), --emulator-only, -- command (instead of npm start).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --quiet
exec node --import tsx test/emulators/backend/demo.ts "$@"
