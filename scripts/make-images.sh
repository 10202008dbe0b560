#!/usr/bin/env bash
# Renders the drawn pictures of scripts/images/ (the logo, the video poster and the cover of an empty album) to the PNG files the
# application shows, with a headless Chromium (Debian's chromium package), transparent where the drawing is.
# Run again after a change: bash scripts/make-images.sh
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/img
mkdir -p "$out"
chromium_bin=${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser)}

render() { # svg png width height
  "$chromium_bin" --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --default-background-color=00000000 --window-size="$3,$4" \
    --screenshot="$PWD/$2" "file://$PWD/$1" >/dev/null 2>&1
}

render scripts/images/logo.svg "$out/logo.png" 400 300
render scripts/images/play-video.svg "$out/play-video.png" 640 360
render scripts/images/album-placeholder.svg "$out/album-placeholder.png" 800 600
ls -l "$out"/logo.png "$out"/play-video.png "$out"/album-placeholder.png

# The favicon: the logo's picture alone, square, wrapped in an icon file.
render scripts/images/favicon.svg /tmp/orvanne-favicon.png 48 48
node scripts/make-favicon.mjs /tmp/orvanne-favicon.png
