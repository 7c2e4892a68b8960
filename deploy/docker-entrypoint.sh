#!/bin/sh
# The image's entrypoint. "serve" (the default) runs the server, which brings the schema up to
# date before it listens (several processes starting together migrate once); "cli <command>"
# runs an operator command (migrate, backup, export-org ...); anything else runs as given.
set -eu
cd /srv/zepri
command="${1:-serve}"
[ "$#" -gt 0 ] && shift
case "$command" in
  serve) exec node server/src/server.ts ;;
  cli) exec node server/src/cli.ts "$@" ;;
  *) exec "$command" "$@" ;;
esac
