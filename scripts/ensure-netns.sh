#!/usr/bin/env bash
# The network-fault browser tests build namespaces with iproute2 and cut them with nftables; install
# them when missing. Without root the tests skip themselves (with their reason), so nothing is needed.
set -euo pipefail
if [ "$(id -u)" -ne 0 ]; then exit 0; fi
missing=()
command -v ip >/dev/null 2>&1 || missing+=(iproute2)
command -v nft >/dev/null 2>&1 || [ -x /usr/sbin/nft ] || missing+=(nftables)
bash "$(dirname "$0")/apt-install.sh" ${missing[@]+"${missing[@]}"}
