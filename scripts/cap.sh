#!/bin/sh
# Capacitor's command line needs Node 22 or later; the project itself runs on Node 20.
# With an older node on the PATH, run it under Node 22 taken from the npm registry.
if node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 22 ? 0 : 1)'; then
  exec npx cap "$@"
fi
exec npx --yes -p node@22 -c "cap $*"
