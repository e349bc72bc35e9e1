#!/bin/bash
# `npm run test:box`: installs this checkout on a throw-away Debian 13 root the way a technician
# installs a new box (a minimal system with nodejs, npm, git and ca-certificates, a plain clone,
# deploy/install.sh), checks what the install leaves, starts the two device services as their units
# say (on the simulated host), reads the screens, and uninstalls. Everything runs inside that root
# (chroot); it never starts X, systemd or a kiosk. Needs root. Skips, without failing, only when no
# Debian mirror can be reached.
set -euo pipefail

HERE=$(cd "$(dirname "$0")/.." && pwd)
SUITE=trixie
WORK="$HERE/.tmp/box-test"
R="$WORK/root"
LOG="$WORK/log"
PIDS=()
FAILS=0

say() { echo "box test: $*"; }
ok() { echo "box test: ok   $*"; }
bad() {
  echo "box test: FAIL $*" >&2
  FAILS=$((FAILS + 1))
}
check() { # check "what" command...
  local what=$1
  shift
  if "$@" >/dev/null 2>&1; then ok "$what"; else bad "$what"; fi
}

[ "$(id -u)" = 0 ] || {
  echo "box test: needs root (debootstrap, chroot and bind mounts); run it as root" >&2
  exit 1
}

mounted_under() { awk -v r="$R" '$2 == r || index($2, r "/") == 1 { print $2 }' /proc/self/mounts | sort -r; }

cleanup() {
  for p in "${PIDS[@]}"; do kill -TERM -- "-$p" 2>/dev/null || kill -TERM "$p" 2>/dev/null || true; done
  sleep 0.5
  for p in "${PIDS[@]}"; do kill -KILL -- "-$p" 2>/dev/null || true; done
  local m
  for _ in 1 2 3; do
    for m in $(mounted_under); do umount "$m" 2>/dev/null || umount -l "$m" 2>/dev/null || true; done
    [ -z "$(mounted_under)" ] && break
    sleep 1
  done
  # Never delete through a mount that is still there (it would reach the host's /dev or /sys).
  if [ -z "$(mounted_under)" ]; then
    rm -rf "$R"
  else
    echo "box test: left $R in place: still mounted: $(mounted_under | tr '\n' ' ')" >&2
  fi
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# ---- the mirror this machine uses ------------------------------------------
mirror_of_host() {
  local f
  # deb822 sources: the first URI of a block that is not the security archive.
  for f in /etc/apt/sources.list.d/*.sources; do
    [ -f "$f" ] || continue
    awk 'BEGIN { RS = ""; FS = "\n" }
      {
        uris = ""; suites = ""
        for (i = 1; i <= NF; i++) {
          if ($i ~ /^URIs:/) { uris = $i; sub(/^URIs:[ \t]*/, "", uris) }
          if ($i ~ /^Suites:/) { suites = $i; sub(/^Suites:[ \t]*/, "", suites) }
        }
        if (uris != "" && suites !~ /-security/ && uris ~ /debian/) { split(uris, u, " "); print u[1]; exit }
      }' "$f"
  done
  # one-line sources
  for f in /etc/apt/sources.list /etc/apt/sources.list.d/*.list; do
    [ -f "$f" ] || continue
    sed -n -E 's/^deb[ \t]+(\[[^]]*\][ \t]+)?([^ \t]+)[ \t]+([^ \t]+).*/\2 \3/p' "$f" | awk '$2 !~ /-security/ && $1 ~ /debian/ { print $1; exit }'
  done
}
MIRROR=$(mirror_of_host | head -n 1)
if [ -z "$MIRROR" ]; then
  say "SKIPPED: no Debian mirror in this machine's apt sources"
  trap - EXIT
  exit 0
fi

if ! command -v debootstrap >/dev/null; then
  say "installing debootstrap"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends debootstrap >/dev/null 2>&1 || {
    say "SKIPPED: debootstrap cannot be installed from this machine's mirror"
    exit 0
  }
fi

cleanup
mkdir -p "$WORK"
: >"$LOG"
say "building a minimal Debian 13 root from $MIRROR (log: $LOG)"
start=$(date +%s)
if ! debootstrap --variant=minbase "$SUITE" "$R" "$MIRROR" >>"$LOG" 2>&1; then
  if grep -Eq "Failed getting release file|Couldn't download|Failure trying to run|Temporary failure|Could not resolve|Connection (refused|timed out)" "$LOG"; then
    say "SKIPPED: debootstrap cannot reach the mirror $MIRROR"
    tail -n 3 "$LOG"
    exit 0
  fi
  tail -n 20 "$LOG" >&2
  echo "box test: debootstrap failed" >&2
  exit 1
fi
say "root built in $(($(date +%s) - start)) s"

mount --bind /proc "$R/proc"
mount --bind /sys "$R/sys"
mount --bind /dev "$R/dev"
cp /etc/resolv.conf "$R/etc/resolv.conf"
echo "127.0.0.1 $(hostname)" >>"$R/etc/hosts"
# Certificates this machine trusts (a TLS-intercepting proxy's among them), for apt and npm.
mkdir -p "$R/usr/local/share/ca-certificates"
cp -a /usr/local/share/ca-certificates/. "$R/usr/local/share/ca-certificates/" 2>/dev/null || true

REGISTRY=$(npm config get registry 2>/dev/null || echo https://registry.npmjs.org/)
in_root() { # in_root command... : as root inside the box, with a clean environment
  chroot "$R" /usr/bin/env -i PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin HOME=/root LANG=C.UTF-8 \
    DEBIAN_FRONTEND=noninteractive SYSTEMD_IN_CHROOT=1 NODE_EXTRA_CA_CERTS=/etc/ssl/certs/ca-certificates.crt \
    npm_config_registry="$REGISTRY" "$@"
}

# ---- what a technician starts from ---------------------------------------
say "installing what the install starts from: nodejs npm git ca-certificates (and systemd, as on every box)"
in_root apt-get update -qq >>"$LOG" 2>&1
in_root apt-get install -y -qq --no-install-recommends nodejs npm git ca-certificates systemd >>"$LOG" 2>&1
# A box that had a desktop: multi-user by default and a login manager enabled. The install must
# change both and the uninstall put both back.
in_root systemctl set-default multi-user.target >>"$LOG" 2>&1
cat >"$R/etc/systemd/system/fake-dm.service" <<'UNIT'
[Unit]
Description=Stand-in desktop login manager of the box test
[Service]
ExecStart=/bin/true
[Install]
Alias=display-manager.service
WantedBy=graphical.target
UNIT
in_root systemctl enable fake-dm.service >>"$LOG" 2>&1
git clone -q "$HERE" "$R/root/velmora"
say "node $(in_root node -v), npm $(in_root npm -v); cloned $(git -C "$HERE" rev-parse --short HEAD)"

# ---- a configuration without its secrets is refused before anything is installed ---------
echo '{ "cloudUrl": "https://cloud.mosques.example" }' >"$R/root/no-secrets.json"
set +e
out=$(in_root /root/velmora/deploy/install.sh --config /root/no-secrets.json --no-start </dev/null 2>&1)
rc=$?
set -e
echo "$out" >>"$LOG"
if [ "$rc" != 0 ] && echo "$out" | grep -q "scramblerKey mailDomain supportUser supportPassword"; then ok "a configuration without secrets is refused, naming each one"; else bad "a configuration without secrets is refused, naming each one (exit $rc)"; fi
check "nothing was installed before that refusal" bash -c "! chroot '$R' dpkg -s xserver-xorg"

# ---- the install ----------------------------------------------------------------------
cat >"$R/root/box-config.json" <<'JSON'
{
  "cloudUrl": "https://cloud.mosques.example",
  "mailDomain": "mosques.example",
  "scramblerKey": "box-test-key-15",
  "supportUser": "6a6b6c",
  "supportPassword": "6d6e6f"
}
JSON
say "running deploy/install.sh --config … --no-start"
start=$(date +%s)
in_root /root/velmora/deploy/install.sh --config /root/box-config.json --no-start </dev/null >>"$LOG" 2>&1 || {
  tail -n 30 "$LOG" >&2
  echo "box test: install.sh failed" >&2
  exit 1
}
say "install.sh took $(($(date +%s) - start)) s; npm ci on the box: $(grep -o 'added [0-9]* packages in [0-9.]*m\?s' "$LOG" | tail -n 1)"

# ---- what it leaves -----------------------------------------------------------------------
# Names as the box knows them: the velmora user exists only inside the root.
stat_of() { in_root stat -c '%U:%G %a' "$1"; }
check "user velmora exists" in_root id velmora
check "/opt/velmora belongs to root" test "$(stat -c %U "$R/opt/velmora")" = root
check "nothing under /opt/velmora is writable by group or others" test -z "$(find "$R/opt/velmora" -perm /022 ! -type l -print -quit)"
for d in e2e bench testing .ci; do check "/opt/velmora carries no $d/" test ! -e "$R/opt/velmora/$d"; done
check "/opt/velmora carries no test files" test -z "$(find "$R/opt/velmora" -name '*.test.ts' -not -path '*/node_modules/*' -print -quit)"
check "the screens are built" test -f "$R/opt/velmora/dist/bootmenu/index.html"
check "no compiler on the box" bash -c "! chroot '$R' sh -c 'command -v cc || command -v gcc || command -v g++ || command -v make'"
check "no native module was built on the box" test -z "$(find "$R/opt/velmora/node_modules" -name '*.node' -path '*/build/*' -print -quit)"
for pkg in better-sqlite3 vite esbuild typescript vitest @playwright/test tsx; do
  check "the box keeps no $pkg (what it runs only)" test ! -e "$R/opt/velmora/node_modules/$pkg"
done
check "the services are compiled to plain JavaScript" test -f "$R/opt/velmora/dist-service/device-service.js"
check "/var/lib/velmora is velmora's, mode 750" test "$(stat_of /var/lib/velmora)" = "velmora:velmora 750"
check "the configuration is velmora's, mode 600" test "$(stat_of /var/lib/velmora/config.json)" = "velmora:velmora 600"
check "the configuration is the one given" grep -q box-test-key-15 "$R/var/lib/velmora/config.json"
for u in velmora-server.service velmora-recovery.service velmora-kiosk.service velmora-board-restart.timer; do
  check "$u is enabled" test "$(in_root systemctl is-enabled "$u" 2>/dev/null)" = enabled
done
check "the default target is graphical.target" test "$(in_root systemctl get-default)" = graphical.target
check "the desktop login manager is disabled" bash -c "! chroot '$R' env SYSTEMD_IN_CHROOT=1 systemctl is-enabled --quiet fake-dm.service"
if in_root systemd-analyze verify /etc/systemd/system/velmora-server.service /etc/systemd/system/velmora-recovery.service \
  /etc/systemd/system/velmora-kiosk.service /etc/systemd/system/velmora-board-restart.service /etc/systemd/system/velmora-board-restart.timer >"$WORK/verify" 2>&1 &&
  ! grep -v -E '^$|Failed to connect|Cannot add dependency job|Unit .* not found' "$WORK/verify" | grep -q .; then
  ok "systemd-analyze verify accepts the units"
else
  bad "systemd-analyze verify accepts the units: $(tr '\n' ' ' <"$WORK/verify")"
fi
check "the sudo rules are root's, mode 440" test "$(stat_of /etc/sudoers.d/velmora)" = "root:root 440"
check "visudo accepts the sudo rules" in_root visudo -cf /etc/sudoers.d/velmora
for c in hwclock timedatectl nmcli xdotool import chromium startx sudo systemctl runuser; do
  check "the box has $c" in_root sh -c "command -v $c"
done
allowed() { in_root sudo -n -l -U velmora "$@"; }
while IFS='|' read -r want cmd; do
  # shellcheck disable=SC2086
  if allowed $cmd >/dev/null 2>&1; then got=allow; else got=deny; fi
  if [ "$got" = "$want" ]; then ok "sudo: $want $cmd"; else bad "sudo: $cmd should $want, does $got"; fi
done <<'RULES'
allow|/usr/bin/systemctl restart velmora-kiosk
allow|/usr/bin/systemctl reboot
allow|/usr/bin/timedatectl set-timezone Africa/Tunis
allow|/usr/bin/timedatectl set-time 2026-12-24 04:30:00
allow|/usr/sbin/hwclock -w
deny|/usr/bin/timedatectl set-timezone Africa/Tunis --host=attacker
deny|/usr/bin/timedatectl set-time 2026-12-24 04:30:00 -H attacker
deny|/usr/bin/systemctl restart ssh
deny|/usr/bin/apt-get install -y htop
deny|/bin/sh
RULES

# ---- the two services, as their units start them (on the simulated host) ----------------
unit_value() { sed -n "s/^$2=//p" "$R/etc/systemd/system/$1"; }
for unit in velmora-server.service velmora-recovery.service; do
  cmdline=$(unit_value "$unit" ExecStart | sed 's/--host linux/--host simulated/')
  envs=$(unit_value "$unit" Environment | tr '\n' ' ')
  dir=$(unit_value "$unit" WorkingDirectory)
  user=$(unit_value "$unit" User)
  # shellcheck disable=SC2086
  setsid chroot --userspec="$user:$user" "$R" /usr/bin/env -i PATH=/usr/local/bin:/usr/bin:/bin HOME="/home/$user" $envs \
    sh -c "cd '$dir' && exec $cmdline" >>"$WORK/$unit.log" 2>&1 &
  PIDS+=($!)
done
get() { node -e 'fetch(process.argv[1], { signal: AbortSignal.timeout(3000) }).then(async (r) => { const t = await r.text(); console.log(r.status, t.length); process.exit(r.ok ? 0 : 1); }, () => process.exit(2))' "$1"; }
up=0
for _ in $(seq 1 60); do
  if get http://127.0.0.1:5000/ >/dev/null 2>&1 && get http://127.0.0.1:3000/ >/dev/null 2>&1; then
    up=1
    break
  fi
  sleep 0.5
done
if [ "$up" = 1 ]; then
  ok "both services answer"
  for port in 3000 5000; do
    for path in / /bootmenu/ /board/; do check "GET 127.0.0.1:$port$path" get "http://127.0.0.1:$port$path"; done
  done
  for p in "${PIDS[@]}"; do
    rss=$(ps -o rss= --ppid "$p" 2>/dev/null | head -n 1 || true)
    [ -n "$rss" ] || rss=$(ps -o rss= -p "$p" 2>/dev/null || true)
    say "resident memory of a service process: $((${rss:-0} / 1024)) MB"
  done
else
  bad "both services answer (logs: $WORK/*.service.log)"
  tail -n 20 "$WORK"/*.service.log >&2 || true
fi
for p in "${PIDS[@]}"; do kill -TERM -- "-$p" 2>/dev/null || true; done
PIDS=()
sleep 1

# ---- uninstall ----------------------------------------------------------------------------
in_root /opt/velmora/deploy/uninstall.sh >>"$LOG" 2>&1 || bad "uninstall.sh runs"
check "the program is gone" test ! -e "$R/opt/velmora"
check "the units are gone" test -z "$(ls "$R"/etc/systemd/system/velmora-* 2>/dev/null)"
check "no unit is left enabled" test -z "$(find "$R/etc/systemd/system" -name 'velmora-*' -print -quit)"
check "the sudo rules are gone" test ! -e "$R/etc/sudoers.d/velmora"
check "the default target is multi-user.target again" test "$(in_root systemctl get-default)" = multi-user.target
check "the desktop login manager is enabled again" test "$(in_root systemctl is-enabled fake-dm.service 2>/dev/null)" = enabled
check "the data directory is kept" test -f "$R/var/lib/velmora/config.json"
rm -rf "$R/tmp/u-deploy"
cp -a "$R/root/velmora/deploy" "$R/tmp/u-deploy"
if in_root /tmp/u-deploy/uninstall.sh --purge >"$WORK/purge.log" 2>&1; then ok "uninstall.sh --purge runs"; else bad "uninstall.sh --purge runs: $(tail -n 3 "$WORK/purge.log" | tr '\n' ' ')"; fi
check "--purge removes the data directory" test ! -e "$R/var/lib/velmora"
check "--purge removes the user" bash -c "! chroot '$R' id velmora"

if [ "$FAILS" != 0 ]; then
  echo "box test: $FAILS check(s) failed (log: $LOG)" >&2
  exit 1
fi
say "all checks passed"
