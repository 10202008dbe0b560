#!/usr/bin/env bash
# The TURN relay (coturn) beside the backend, and nftables for the browser test that puts each browser
# behind a NAT of its own: installed with apt-get when missing.
set -euo pipefail
missing=()
command -v turnserver >/dev/null 2>&1 || [ -x /usr/bin/turnserver ] || missing+=(coturn)
if [ "${1:-}" = "--with-nft" ]; then
  command -v nft >/dev/null 2>&1 || [ -x /usr/sbin/nft ] || missing+=(nftables)
fi
[ ${#missing[@]} -eq 0 ] && exit 0
echo "Paquets absents (${missing[*]}) : installation avec apt-get…"
if [ "$(id -u)" -eq 0 ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
else
  echo "Installez les paquets Debian : ${missing[*]}." >&2
  exit 1
fi
