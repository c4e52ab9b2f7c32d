#!/usr/bin/env bash
# The web build: the app exported by Expo into a folder (dist/ unless one is given), then the page's own steps — the
# record of what it was built with, the event's texts and logo in the page and the manifest, the painted splash's
# addresses, the font's preload, the service worker and the compressed copies. The event file (EVENT_FILE, else
# server/demo/event.json) is checked first: a fault stops the build with one line per fault.
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:-dist}"

node scripts/event-file.cjs
node scripts/copy-wasm.mjs
EXPO_OFFLINE=1 npx expo export --platform web --output-dir "$out"
node scripts/web-env.cjs record "$out"
npx tsx server/build/eventPage.ts "$out"
npx tsx server/build/splashPage.ts "$out"
npx tsx server/build/preloadFont.ts "$out"
npx tsx server/build/serviceWorker.ts "$out"
npx tsx server/build/precompress.ts "$out"
