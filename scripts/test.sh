#!/usr/bin/env bash
# npm test: everything CI checks, in order — types, lint, unit and backend suites, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-netns.sh
bash scripts/ensure-java.sh
bash scripts/ensure-ffmpeg.sh
bash scripts/ensure-coturn.sh
bash scripts/ensure-caddy.sh --with-certutil
echo "== Types"
npx tsc --noEmit -p tsconfig.app.json
npx tsc --noEmit -p tsconfig.node.json
npx tsc --noEmit -p firebase/functions/tsconfig.json
echo "== Lint"
npx biome ci .
echo "== Vitest"
npx vitest run --project unit
# After the unit suites, not beside them: run beside a dozen busy workers, the one Firestore emulator
# left some hosted listeners and queries unanswered for over a minute.
echo "== Hosted (Firebase emulators)"
npx vitest run --project hosted
echo "== Build"
npx vite build --logLevel warn
echo "== Browser tests"
npx playwright test
