#!/usr/bin/env bash
# Runs every test: lint, type check, unit tests, then the end-to-end tests that drive the
# real shell in headless Chromium. Installs whatever is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# Lint: ESLint's rules (faults, layers, dropped errors) and Prettier's formatting check;
# `npm run lint:code` is ESLint alone, `npm run format` rewrites the formatting.
npm run --silent lint
npx tsc -p tsconfig.json --noEmit
npx vitest run --project unit
npx vite build --logLevel warn
npx vitest run --project e2e
