#!/usr/bin/env bash
# The TURN relay (coturn) beside the backend, for `npm run serve:turn` and its tests: installed with
# apt-get when missing (nftables, for the NAT of its browser test, comes with ensure-netns.sh).
set -euo pipefail
missing=()
command -v turnserver >/dev/null 2>&1 || [ -x /usr/bin/turnserver ] || missing+=(coturn)
bash "$(dirname "$0")/apt-install.sh" ${missing[@]+"${missing[@]}"}
