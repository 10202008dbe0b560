#!/usr/bin/env bash
# The backend's MP4 copies of WebM videos are made by Debian's ffmpeg; their tests need it. Install it
# when it is missing (npm start works without it: the originals are then served alone, and without it
# the tests of the copies are skipped).
set -euo pipefail
if command -v ffmpeg >/dev/null 2>&1; then exit 0; fi
bash "$(dirname "$0")/apt-install.sh" --optional ffmpeg
