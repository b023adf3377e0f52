#!/usr/bin/env bash
# Runs `npm run test:e2e` RUNS times in a row (default 10) while one busy loop per core keeps
# the machine as busy as a shared one gets. Stops at the first red run and exits with its status:
# a suite that fails only under load reads a state before the page has reached it.
#
#   npm run test:e2e:load [-- RUNS]
set -euo pipefail
cd "$(dirname "$0")/.."

runs="${1:-10}"
cores="$(nproc)"
logs="$(mktemp -d)"
loops=()

stop_loops() {
  if [ "${#loops[@]}" -gt 0 ]; then
    kill "${loops[@]}" 2>/dev/null || true
    wait "${loops[@]}" 2>/dev/null || true
  fi
}
trap stop_loops EXIT
trap 'exit 130' INT TERM

for _ in $(seq "$cores"); do
  (while :; do :; done) &
  loops+=("$!")
done
echo "$cores busy loops; $runs runs of npm run test:e2e; logs in $logs"

for run in $(seq "$runs"); do
  log="$logs/run-$run.log"
  started=$SECONDS
  if NO_COLOR=1 npm run test:e2e >"$log" 2>&1; then
    echo "run $run/$runs: green in $((SECONDS - started)) s: $(grep -E '^ +Tests ' "$log" | tr -s ' ')"
  else
    status=$?
    echo "run $run/$runs: red (exit $status) after $((SECONDS - started)) s; the failures:"
    grep -E -A 12 'FAIL|AssertionError|Error:' "$log" | head -n 120
    echo "whole log: $log"
    exit "$status"
  fi
done
echo "all $runs runs green"
