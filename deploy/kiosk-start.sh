#!/bin/sh
# Starts the kiosk's X server on tty7 with the Velmora session; run by
# velmora-kiosk.service as the velmora user. startx puts an access cookie in
# ~/.Xauthority, which the device service (same user, same home) uses to
# reach the screen for screenshots, keys and the update window.
set -eu
here=$(dirname "$(readlink -f "$0")")
# -s 0 -dpms: the screen never blanks; the wall shows prayer times all day.
exec startx "$here/kiosk-session.sh" -- :0 vt7 -nolisten tcp -keeptty -s 0 -dpms
