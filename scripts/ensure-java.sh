#!/usr/bin/env bash
# The hosted suite runs the Firestore emulator's Java archive (Google Cloud CLI package
# google-cloud-cli-firestore-emulator). Where the archive is there and Java is not, install Debian's Java 17;
# without the archive the suite skips itself, so nothing is installed.
set -euo pipefail
if command -v java >/dev/null 2>&1; then exit 0; fi
found=""
for root in "${FIRESTORE_EMULATOR_JAR:-}" /usr/lib/google-cloud-sdk /usr/share/google-cloud-sdk /opt/google-cloud-sdk; do
  if [ -n "$root" ] && { [ -f "$root" ] || [ -f "$root/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar" ]; }; then
    found="yes"
  fi
done
if [ -z "$found" ]; then exit 0; fi
echo "Java est absent (émulateur Firestore) : installation avec apt-get…"
if [ "$(id -u)" -eq 0 ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jre-headless
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jre-headless
else
  echo "Installez le paquet Debian « openjdk-17-jre-headless » pour la suite hébergée." >&2
fi
