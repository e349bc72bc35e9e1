#!/bin/sh
# X session of the kiosk: one Chromium window, full screen, on the boot menu.
# When Chromium exits the session ends and systemd starts it again.
set -u
url=${VELMORA_BOOT_URL:-http://127.0.0.1:3000/bootmenu/}

xset s off 2>/dev/null || true
xset s noblank 2>/dev/null || true
xset -dpms 2>/dev/null || true

browser=$(command -v chromium || command -v chromium-browser || true)
if [ -z "$browser" ]; then
  echo "velmora kiosk: no chromium on PATH" >&2
  sleep 10
  exit 1
fi

# A browser killed by a restart or a power cut marks its profile as crashed
# and would offer to restore the old pages; the kiosk always starts clean.
prefs="$HOME/.config/chromium/Default/Preferences"
if [ -f "$prefs" ]; then
  sed -i -e 's/"exited_cleanly":false/"exited_cleanly":true/' -e 's/"exit_type":"[^"]*"/"exit_type":"Normal"/' "$prefs" || true
fi

# The boot menu is served by the recovery service; give it up to 60 s at boot
# so the first page is the menu and not an error page.
i=0
while [ "$i" -lt 60 ]; do
  if node -e "fetch(process.argv[1],{signal:AbortSignal.timeout(2000)}).then(()=>process.exit(0),()=>process.exit(1))" "$url" 2>/dev/null; then
    break
  fi
  i=$((i + 1))
  sleep 1
done

exec "$browser" \
  --kiosk \
  --autoplay-policy=no-user-gesture-required \
  --noerrdialogs \
  --disable-infobars \
  --disable-session-crashed-bubble \
  --disable-features=Translate,TranslateUI \
  --no-first-run \
  --no-default-browser-check \
  --password-store=basic \
  --check-for-update-interval=31536000 \
  --overscroll-history-navigation=0 \
  --disable-pinch \
  "$url"
