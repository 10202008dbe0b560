#!/usr/bin/env bash
# npm start: install what is missing, build the application, start the embedded backend serving it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts --mode development --static dist "$@"
