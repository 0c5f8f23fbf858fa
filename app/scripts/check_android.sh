#!/usr/bin/env bash
# The native project is committed: syncing it with the built app and the installed plugins must
# leave it as it is, or someone forgot to commit the result of a plugin change.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -f dist/index.html ] || npx vite build
bash scripts/cap.sh sync android
if ! git diff --quiet -- android || [ -n "$(git status --porcelain -- android)" ]; then
  echo "cap sync changed app/android; commit the changes:" >&2
  git status --short -- android >&2
  git diff --stat -- android >&2
  exit 1
fi
echo "app/android is in sync"
