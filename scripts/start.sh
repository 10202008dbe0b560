#!/usr/bin/env bash
# npm start: install what is missing, build what changed (the app, the server program), start the embedded
# backend serving it. node directly, not npx: each npx costs a few hundred milliseconds of start.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node scripts/build.mjs app server
exec node .orvanne/build/main.js --mode development --static dist "$@"
