#!/usr/bin/env bash
# apt-get install as root (or through sudo), updating the package lists only when needed.
set -euo pipefail
export DEBIAN_FRONTEND=noninteractive
as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo -n "$@"; fi
}
as_root apt-get install -y --no-install-recommends "$@" || { as_root apt-get update && as_root apt-get install -y --no-install-recommends "$@"; }
