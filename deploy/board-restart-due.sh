#!/bin/sh
# Condition of the daily board restart: exits 0 (restart) when the kiosk last
# started on an earlier local date than today, 1 (skip) when it started today.
# The timer fires at 00:30 and again at 01:30, since one of the two does not
# exist on some days (summer time begins at midnight in Cairo, Beirut or
# Santiago, at 01:00 in London); this keeps it to one restart a day.
started=$(systemctl show velmora-kiosk.service -p ActiveEnterTimestamp --value --timestamp=unix 2>/dev/null)
case "$started" in
  @[0-9]*) ;;
  *) exit 0 ;; # never started, or not known: a fresh start does no harm
esac
day=$(date -d "$started" +%F 2>/dev/null) || exit 0
if [ "$day" = "$(date +%F)" ]; then
  echo "the board already started today ($day); no restart"
  exit 1
fi
exit 0
