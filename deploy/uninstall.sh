#!/bin/bash
# Removes Velmora from a box: services, sudo rules and the program.
# The data directory (calendar, credentials, configuration, event log) and
# the velmora user stay unless --purge is given.
set -euo pipefail

PURGE=0
ROOT=""
while [ $# -gt 0 ]; do
  case "$1" in
    --purge) PURGE=1; shift ;;
    --root) ROOT=$(cd "${2:?--root needs a folder}" && pwd); shift 2 ;;
    -h | --help) echo "Usage: uninstall.sh [--purge] [--root DIR]"; exit 0 ;;
    *) echo "uninstall.sh: unknown option $1" >&2; exit 2 ;;
  esac
done

STAGE=0
[ -n "$ROOT" ] && STAGE=1
APP="$ROOT/opt/velmora"
DATA="$ROOT/var/lib/velmora"
UNITS="$ROOT/etc/systemd/system"
UNIT_NAMES="velmora-kiosk.service velmora-board-restart.timer velmora-board-restart.service velmora-server.service velmora-recovery.service"

say() { echo "velmora uninstall: $*"; }
if [ "$STAGE" = 0 ] && [ "$(id -u)" != 0 ]; then echo "velmora uninstall: run as root" >&2; exit 1; fi

if [ "$STAGE" = 0 ]; then
  for u in $UNIT_NAMES; do
    systemctl disable --now "$u" 2>/dev/null || true
  done
fi
for u in $UNIT_NAMES; do rm -f "$UNITS/$u"; done
rm -f "$ROOT/etc/sudoers.d/velmora"
rm -rf "$APP" "$APP.new" "$APP.old"
if [ "$STAGE" = 0 ]; then
  systemctl daemon-reload
  if [ -f "$DATA/.display-manager-disabled" ]; then
    dm=$(cat "$DATA/.display-manager-disabled")
    say "enabling the desktop login manager $dm again"
    systemctl enable "$dm" || true
    rm -f "$DATA/.display-manager-disabled"
  fi
  if [ -L /usr/local/bin/chromium ] && [ "$(readlink /usr/local/bin/chromium)" = "$(command -v chromium-browser || true)" ]; then
    rm -f /usr/local/bin/chromium
  fi
fi

if [ "$PURGE" = 1 ]; then
  say "removing $DATA"
  rm -rf "$DATA"
  if [ "$STAGE" = 0 ] && id velmora >/dev/null 2>&1; then
    say "removing the velmora user"
    userdel --remove velmora 2>/dev/null || userdel velmora || true
  fi
else
  say "kept $DATA (remove it with --purge)"
fi
say "done"
