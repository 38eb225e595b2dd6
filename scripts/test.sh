#!/usr/bin/env bash
# The whole test suite: type check, layer check, unit tests, web build, browser tests.
# Ends with one line "N passed, M failed" summed over every runner.
set -uo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
OUT="$(mktemp -d)"
trap 'rm -rf "$OUT"' EXIT

# The browser tests drive the system's Chromium (as scripts/chromium.ts finds it). Where it is
# missing, a root shell with apt-get installs the Debian package (as .ci/run does); elsewhere the
# run stops before anything else with what to install.
has_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -x /usr/bin/chromium ]
}
if ! has_chromium; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing chromium (Debian package) for the browser tests"
    export DEBIAN_FRONTEND=noninteractive
    if ! { apt-get update -qq && apt-get install -y -qq chromium >/dev/null; } || ! has_chromium; then
      echo "Could not install Chromium with apt-get: install the Debian package chromium, or set CHROMIUM_PATH to a Chromium binary" >&2
      exit 1
    fi
  else
    echo "No Chromium for the browser tests: install the Debian package chromium (sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium binary" >&2
    exit 1
  fi
fi

echo "== typecheck"
if ! npx tsc --noEmit -p .; then
  echo "0 passed, 1 failed"
  exit 1
fi

echo "== layer check"
if ! npx tsx scripts/checkLayers.ts; then
  echo "0 passed, 1 failed"
  exit 1
fi

echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$OUT/vitest.json"
unit_rc=$?

echo "== web build"
if ! npx vite build --logLevel warn; then
  echo "0 passed, 1 failed"
  exit 1
fi

echo "== browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME="$OUT/pw.json" npx playwright test --reporter=line,json
e2e_rc=$?

read -r up uf < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests??0,(r.numFailedTests??0)+(r.numRuntimeErrorTestSuites??0))' "$OUT/vitest.json" 2>/dev/null || echo "0 1")
read -r ep ef < <(node -e 'const s=require(process.argv[1]).stats;console.log((s.expected??0)+(s.flaky??0),s.unexpected??0)' "$OUT/pw.json" 2>/dev/null || echo "0 1")
echo "unit: $up passed, $uf failed"
echo "browser: $ep passed, $ef failed"
echo "$((up + ep)) passed, $((uf + ef)) failed"
[ "$unit_rc" -eq 0 ] && [ "$e2e_rc" -eq 0 ]
