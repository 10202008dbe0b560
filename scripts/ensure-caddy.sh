#!/usr/bin/env bash
# The HTTPS front (Caddy) of `npm run serve:home`, and NSS's certutil with which its browser test makes
# Chromium trust the front's local authority: installed with apt-get when missing.
set -euo pipefail
missing=()
command -v caddy >/dev/null 2>&1 || [ -x /usr/bin/caddy ] || missing+=(caddy)
if [ "${1:-}" = "--with-certutil" ]; then
  command -v certutil >/dev/null 2>&1 || [ -x /usr/bin/certutil ] || missing+=(libnss3-tools)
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
