#!/usr/bin/env bash
# Every test of the project: types, lint, the app's unit and screen tests, the
# service suite on SQLite and PostgreSQL, and the browser tests in Chromium.
# Installs Debian's chromium, nginx, poppler-utils and PostgreSQL when they are missing (needs root or sudo).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  echo "== installing Debian's chromium for the browser tests"
  bash scripts/apt-install.sh chromium
fi
# Debian puts nginx in /usr/sbin, which is not on the PATH of users other than root.
if ! command -v nginx >/dev/null && [ ! -x /usr/sbin/nginx ]; then
  echo "== installing Debian's nginx for the proxy test"
  bash scripts/apt-install.sh nginx
fi
# pdftotext and pdftoppm read the board's printed pages (e2e/paper.spec.ts).
if ! command -v pdftoppm >/dev/null || ! command -v pdftotext >/dev/null; then
  echo "== installing Debian's poppler-utils for the printed cards' test"
  bash scripts/apt-install.sh poppler-utils
fi
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  echo "== starting PostgreSQL for the service suite"
  # shellcheck source=../.ci/postgres.sh
  source .ci/postgres.sh
  export REQUIRE_POSTGRES=1
fi

echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== app tests"; npm run --silent test:app
echo "== android prebuild check"; npm run --silent test:android
echo "== service tests"; npm run --silent test:server
echo "== browser tests"; npm run --silent test:e2e
