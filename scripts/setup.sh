#!/usr/bin/env bash
# One-time set-up of a fresh machine: Debian's Chromium and CJK fonts for the browser tests,
# and a JDK for the checks that compile the push plugin's and the Android shell's own Java
# (each only when missing), then the exact dependencies from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
fc-list 2>/dev/null | grep -qi -e 'noto sans cjk' -e 'wenquanyi' || need+=(fonts-noto-cjk)
command -v javac >/dev/null 2>&1 || need+=(openjdk-17-jdk-headless)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update -qq
  $sudo apt-get install -y -qq "${need[@]}" >/dev/null
fi

npm ci --no-audit --no-fund
