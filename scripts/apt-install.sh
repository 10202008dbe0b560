#!/usr/bin/env bash
# Installs the given Debian packages with apt-get (as root, or through sudo). With --optional first, a
# machine where neither is possible only gets the note: the tests that need them skip with their reason.
set -euo pipefail
optional=false
if [ "${1:-}" = "--optional" ]; then optional=true; shift; fi
[ $# -eq 0 ] && exit 0
echo "Paquets absents ($*) : installation avec apt-get…"
if [ "$(id -u)" -eq 0 ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@"
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@"
else
  echo "Installez les paquets Debian : $*." >&2
  $optional || exit 1
fi
