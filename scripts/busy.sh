#!/usr/bin/env bash
# Runs a command with every core kept busy by a CPU hog (one spinning node process per core, lowest priority not
# asked for: they compete with the command as other work on a shared machine would), and ends the hogs however the
# command ends. Usage: bash scripts/busy.sh bash .ci/run
set -uo pipefail
cores="$(nproc)"
hogs=()
for _ in $(seq "$cores"); do
  node -e 'for (;;);' &
  hogs+=("$!")
done
trap 'kill "${hogs[@]}" 2>/dev/null' EXIT INT TERM
echo "busy.sh: $cores hogs running; $*" >&2
start=$(date +%s)
"$@"
status=$?
echo "busy.sh: exit $status after $(($(date +%s) - start)) s with $cores hogs" >&2
exit "$status"
