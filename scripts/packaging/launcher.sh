#!/bin/sh
# Starts Folvio Designer: the newest verified update installed for this user, else the version shipped here.
here=$(dirname "$(readlink -f "$0")")
root=$(dirname "$here")
exec "$root/runtime/node" "$root/app/desktop/updates/launcher.ts" "$@"
