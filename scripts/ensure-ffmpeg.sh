#!/usr/bin/env bash
# The backend's MP4 copies of WebM videos are made by Debian's ffmpeg; their tests need it. Install it
# when it is missing (npm start works without it: the originals are then served alone).
set -euo pipefail
if command -v ffmpeg >/dev/null 2>&1; then exit 0; fi
echo "ffmpeg est absent : installation avec apt-get…"
if [ "$(id -u)" -eq 0 ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ffmpeg
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ffmpeg
else
  echo "Installez le paquet Debian « ffmpeg » : sans lui, les tests des copies MP4 sont sautés." >&2
fi
