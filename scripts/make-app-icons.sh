#!/usr/bin/env bash
# Renders the installable application's icons (public/icons/) from scripts/images/app-icon.svg, the
# logo's screen and faces on a white square, with a headless Chromium (Debian's chromium package).
# Run again after a change: bash scripts/make-app-icons.sh
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/icons
mkdir -p "$out"
chromium_bin=${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser)}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

render() { # size png
  # The drawing scaled to the window, so that each size is drawn sharp rather than shrunk.
  sed "s/width=\"512\" height=\"512\"/width=\"$1\" height=\"$1\"/" scripts/images/app-icon.svg >"$work/icon.svg"
  "$chromium_bin" --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --default-background-color=ffffffff --window-size="$1,$1" \
    --screenshot="$PWD/$2" "file://$work/icon.svg" >/dev/null 2>&1
}

render 192 "$out/icon-192.png"
render 512 "$out/icon-512.png"
render 180 "$out/apple-touch-icon.png"
ls -l "$out"
