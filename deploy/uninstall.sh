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
  # Put back what the install changed (recorded by install.sh; older installs wrote only the
  # login manager's name).
  STATE="$DATA/.install-state"
  value() { if [ -f "$STATE" ]; then sed -n "s/^$1=//p" "$STATE" | head -n 1; fi; }
  dm=$(value display-manager)
  [ -z "$dm" ] && [ -f "$DATA/.display-manager-disabled" ] && dm=$(cat "$DATA/.display-manager-disabled")
  if [ -n "$dm" ]; then
    say "enabling the desktop login manager $dm again"
    systemctl enable "$dm" || true
  fi
  target=$(value default-target)
  if [ -n "$target" ] && [ "$(systemctl get-default 2>/dev/null || true)" != "$target" ]; then
    say "setting the default target back to $target"
    systemctl set-default "$target" || true
  fi
  link=$(value chromium-link)
  if [ -n "$link" ] && [ -L "$link" ]; then rm -f "$link"; fi
  rm -f "$STATE" "$DATA/.display-manager-disabled"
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
