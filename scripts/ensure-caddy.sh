#!/usr/bin/env bash
# The HTTPS front (Caddy) of `npm run serve:home`, and NSS's certutil with which its browser test makes
# Chromium trust the front's local authority: installed with apt-get when missing.
set -euo pipefail
missing=()
command -v caddy >/dev/null 2>&1 || [ -x /usr/bin/caddy ] || missing+=(caddy)
if [ "${1:-}" = "--with-certutil" ]; then
  command -v certutil >/dev/null 2>&1 || [ -x /usr/bin/certutil ] || missing+=(libnss3-tools)
fi
bash "$(dirname "$0")/apt-install.sh" ${missing[@]+"${missing[@]}"}
