#!/bin/sh
# ESLint over the whole tree. Locally it keeps a cache; its type-aware and import rules also read
# other files, which the cache does not track, so after a change elsewhere a finding may be stale
# (`rm -rf .tmp/cache/eslint`). CI starts from a clean clone and lints without it.
set -e
if [ -n "${CI:-}" ]; then
  exec npx eslint . --max-warnings 0 "$@"
fi
exec npx eslint . --max-warnings 0 --cache --cache-strategy content --cache-location .tmp/cache/eslint "$@"
