#!/bin/bash
# Installs (or re-installs) Velmora on a Debian / Raspberry Pi OS box.
# Run as root from a checkout or an unpacked release:  sudo deploy/install.sh
# Safe to run again: it replaces the program, keeps the data directory and
# the installation configuration, and leaves the box in the same state.
set -euo pipefail

usage() {
  cat <<'USAGE'
Usage: install.sh [options]
  --source DIR     project to install (default: the folder above this script)
  --config FILE    installation configuration to put in place (JSON); an
                   existing one is kept unless --force-config is given
  --force-config   replace an existing configuration with --config FILE
  --no-apt         do not install Debian packages (they must be present)
  --no-start       install and enable the services, but do not (re)start them
  --dev-defaults   let secrets missing from the configuration take their
                   development values (only for a box that is not in use)
  --root DIR       stage the files under DIR only: no packages, no user, no
                   npm, no systemctl (for checking the layout)
USAGE
}

SOURCE=$(cd "$(dirname "$(readlink -f "$0")")/.." && pwd)
CONFIG=""
FORCE_CONFIG=0
APT=1
START=1
DEV_DEFAULTS=0
ROOT=""

while [ $# -gt 0 ]; do
  case "$1" in
    --source) SOURCE=$(cd "${2:?--source needs a folder}" && pwd); shift 2 ;;
    --config) CONFIG=${2:?--config needs a file}; shift 2 ;;
    --force-config) FORCE_CONFIG=1; shift ;;
    --no-apt) APT=0; shift ;;
    --no-start) START=0; shift ;;
    --dev-defaults) DEV_DEFAULTS=1; shift ;;
    --root) ROOT=$(mkdir -p "${2:?--root needs a folder}" && cd "$2" && pwd); shift 2 ;;
    -h | --help) usage; exit 0 ;;
    *) echo "install.sh: unknown option $1" >&2; usage >&2; exit 2 ;;
  esac
done

STAGE=0
[ -n "$ROOT" ] && STAGE=1
APP="$ROOT/opt/velmora"
DATA="$ROOT/var/lib/velmora"
# What the install changed on the system, so uninstall.sh can put it back: the first value of each
# key is kept across re-installs.
STATE="$DATA/.install-state"
UNITS="$ROOT/etc/systemd/system"
SUDOERS="$ROOT/etc/sudoers.d/velmora"
USER_NAME=velmora
HOME_DIR=/home/velmora

say() { echo "velmora install: $*"; }
die() { echo "velmora install: $*" >&2; exit 1; }
record() {
  mkdir -p "$DATA"
  grep -q "^$1=" "$STATE" 2>/dev/null || echo "$1=$2" >>"$STATE"
}

# ---- checks, before anything is installed ------------------------------------
if [ "$STAGE" = 0 ] && [ "$(id -u)" != 0 ]; then die "run as root (sudo $0)"; fi
[ -f "$SOURCE/package.json" ] && [ -f "$SOURCE/platform/device-service/cli.ts" ] || die "$SOURCE is not a Velmora project"
if [ -n "$CONFIG" ]; then
  [ -f "$CONFIG" ] || die "configuration $CONFIG not found"
  CONFIG=$(readlink -f "$CONFIG")
fi

NODE_HELP="Node.js 20 or newer is needed. Debian 13 ships it (apt-get install nodejs npm); on Debian 12 and Raspberry Pi OS bookworm install Node.js 20 first from the Node.js project's Debian packages (nodesource) or its official binaries (nodejs.org), then run this again"
NODE_FROM_APT=0
if [ "$STAGE" = 0 ]; then
  if command -v node >/dev/null; then
    major=$(node -p 'process.versions.node.split(".")[0]')
    [ "$major" -ge 20 ] || die "Node.js $(node -v) is too old. $NODE_HELP"
    command -v npm >/dev/null || die "npm is missing (Debian package npm)"
  elif [ "$APT" = 1 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    candidate=$(apt-cache policy nodejs 2>/dev/null | sed -n 's/^ *Candidate: *\([0-9]*\).*/\1/p')
    [ -n "$candidate" ] && [ "$candidate" -ge 20 ] || die "this system's nodejs package is ${candidate:-missing}. $NODE_HELP"
    NODE_FROM_APT=1
  else
    die "Node.js is not installed and --no-apt was given. $NODE_HELP"
  fi
fi

# The configuration in use after the install: the one given, or the one the box keeps.
EFFECTIVE_CONFIG=""
if [ -n "$CONFIG" ] && { [ ! -f "$DATA/config.json" ] || [ "$FORCE_CONFIG" = 1 ]; }; then
  EFFECTIVE_CONFIG=$CONFIG
elif [ -f "$DATA/config.json" ]; then
  EFFECTIVE_CONFIG=$DATA/config.json
fi
# Secrets of the installation: taken silently from the development values they would let anyone
# who has the code read the box's credentials. (Read with grep: Node.js may not be installed yet.)
missing=""
for key in scramblerKey mailDomain supportUser supportPassword; do
  if [ -z "$EFFECTIVE_CONFIG" ] || ! grep -Eq "\"$key\"[[:space:]]*:[[:space:]]*\"[^\"]+\"" "$EFFECTIVE_CONFIG"; then
    missing="$missing $key"
  fi
done
if [ -n "$missing" ] && [ "$DEV_DEFAULTS" = 0 ] && [ "$STAGE" = 0 ]; then
  if [ -t 0 ] && [ -t 1 ]; then
    echo "velmora install: the configuration has no${missing}; they would take their development values, which are public."
    printf 'Use the development values on this box? [y/N] '
    read -r answer
    case "$answer" in y | Y | yes) DEV_DEFAULTS=1 ;; *) die "give the secrets in --config FILE (or --dev-defaults for a box that is not in use)" ;; esac
  else
    die "the configuration has no${missing}: give them in --config FILE, or --dev-defaults to use the public development values on a box that is not in use"
  fi
fi
[ -n "$missing" ] && say "WARNING: using the development values of${missing}; the support console's diagnostics will say so"

# ---- Debian packages ------------------------------------------------------
if [ "$STAGE" = 0 ] && [ "$APT" = 1 ]; then
  say "installing Debian packages"
  export DEBIAN_FRONTEND=noninteractive
  [ "$NODE_FROM_APT" = 1 ] || apt-get update -qq
  browser=chromium
  if ! apt-cache show chromium >/dev/null 2>&1; then browser=chromium-browser; fi
  # hwclock moved to util-linux-extra in Debian 13; Debian 12 has it in util-linux.
  hwclock_pkg=""
  if apt-cache show util-linux-extra >/dev/null 2>&1; then hwclock_pkg=util-linux-extra; fi
  node_pkgs=""
  [ "$NODE_FROM_APT" = 1 ] && node_pkgs="nodejs npm"
  # What the units and the linux host adapter run: systemd and sudo; X and the kiosk browser;
  # xdotool (keys, text) and imagemagick (screenshots); NetworkManager (Wi-Fi); timedatectl
  # (systemd) and hwclock. No compiler: nothing the box runs is built on it.
  # shellcheck disable=SC2086
  apt-get install -y --no-install-recommends \
    systemd sudo xserver-xorg xinit xauth x11-xserver-utils "$browser" xdotool imagemagick \
    network-manager ca-certificates fonts-hosny-amiri $hwclock_pkg $node_pkgs
fi

if [ "$STAGE" = 0 ]; then
  command -v node >/dev/null || die "$NODE_HELP"
  # The host adapter opens the update window with "chromium".
  if ! command -v chromium >/dev/null && command -v chromium-browser >/dev/null; then
    ln -sf "$(command -v chromium-browser)" /usr/local/bin/chromium
    record chromium-link /usr/local/bin/chromium
  fi
fi

# ---- user -----------------------------------------------------------------
if [ "$STAGE" = 0 ]; then
  if ! id "$USER_NAME" >/dev/null 2>&1; then
    say "creating user $USER_NAME"
    useradd --system --user-group --create-home --home-dir "$HOME_DIR" --shell /usr/sbin/nologin "$USER_NAME"
  fi
  # Screen, input, sound and Wi-Fi without root.
  for g in video render input audio netdev; do
    if getent group "$g" >/dev/null; then usermod -aG "$g" "$USER_NAME"; fi
  done
fi

# ---- program --------------------------------------------------------------
say "copying $SOURCE to $APP"
mkdir -p "$(dirname "$APP")"
rm -rf "$APP.new"
mkdir -p "$APP.new"
# Only what a box runs: no tests, benchmarks or CI scripts.
tar -C "$SOURCE" \
  --exclude=./.git --exclude=./node_modules --exclude=./var --exclude=./.tmp \
  --exclude=./test-results --exclude=./playwright-report --exclude='*.log' \
  --exclude=./e2e --exclude=./bench --exclude=./testing --exclude=./.ci --exclude='*.test.ts' \
  -cf - . | tar -C "$APP.new" -xf -

if [ "$STAGE" = 0 ]; then
  say "installing npm packages (npm ci)"
  # Dev dependencies for the build (esbuild compiles the services, vite builds the screens), pruned
  # afterwards. No install scripts: they would only compile the cloud server's database module, a dev
  # dependency a box never runs.
  (cd "$APP.new" && npm ci --ignore-scripts --no-audit --no-fund)
  if [ ! -f "$APP.new/dist/bootmenu/index.html" ]; then
    say "building the screens"
    (cd "$APP.new" && node_modules/.bin/vite build --logLevel warn)
  fi
  # The services run as plain JavaScript (dist-service/), built from this very tree.
  say "compiling the device service"
  (cd "$APP.new" && node scripts/build-service.mjs)
  # A box keeps only what the compiled services and the screens load.
  (cd "$APP.new" && npm prune --omit=dev --ignore-scripts --no-audit --no-fund)
fi

# Recordings and pictures of this mosque, kept in the data directory, go
# over the shipped ones (see deploy/README.md).
if [ -d "$DATA/local-assets" ] && [ -d "$APP.new/dist" ]; then
  say "adding local assets from $DATA/local-assets"
  cp -R "$DATA/local-assets/." "$APP.new/dist/"
fi

rm -rf "$APP.old"
if [ -d "$APP" ]; then mv "$APP" "$APP.old"; fi
mv "$APP.new" "$APP"
rm -rf "$APP.old"
if [ "$STAGE" = 0 ]; then
  # The program belongs to root: the services read it, never write it.
  chown -R root:root "$APP"
  chmod -R go-w "$APP"
fi
chmod 0755 "$APP/deploy/kiosk-start.sh" "$APP/deploy/kiosk-session.sh" "$APP/deploy/board-restart-due.sh"

# ---- data directory and configuration -------------------------------------
mkdir -p "$DATA" "$DATA/wallpapers" "$DATA/local-assets/adhans"
if [ -n "$CONFIG" ]; then
  if [ -f "$DATA/config.json" ] && [ "$FORCE_CONFIG" = 0 ]; then
    say "keeping the existing $DATA/config.json (use --force-config to replace it)"
  else
    if command -v node >/dev/null; then
      node -e 'JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"))' "$CONFIG" || die "$CONFIG is not valid JSON"
    fi
    install -m 0600 "$CONFIG" "$DATA/config.json"
    say "installed the configuration as $DATA/config.json"
  fi
fi
if [ "$STAGE" = 0 ]; then
  chown -R "$USER_NAME:$USER_NAME" "$DATA"
  chmod 0750 "$DATA"
  if [ ! -f "$DATA/config.json" ]; then
    # The device service writes its defaults on first start; write them now
    # so they can be edited before the box goes on the wall.
    (cd "$APP" && runuser -u "$USER_NAME" -- node dist-service/write-config.js "$DATA")
    say "WARNING: $DATA/config.json holds development defaults; set cloudUrl and the keys before use"
  fi
  chmod 0600 "$DATA/config.json"
fi

# ---- services -------------------------------------------------------------
mkdir -p "$UNITS" "$(dirname "$SUDOERS")"
for unit in velmora-server.service velmora-recovery.service velmora-kiosk.service \
  velmora-board-restart.service velmora-board-restart.timer; do
  install -m 0644 "$APP/deploy/systemd/$unit" "$UNITS/$unit"
done
if [ "$STAGE" = 0 ] && command -v visudo >/dev/null; then
  visudo -cqf "$APP/deploy/sudoers" || die "deploy/sudoers does not pass visudo"
fi
install -m 0440 "$APP/deploy/sudoers" "$SUDOERS"

if [ "$STAGE" = 1 ]; then
  say "staged under $ROOT"
  exit 0
fi

systemctl daemon-reload
# The kiosk owns the screen: a desktop login manager would take tty7 and :0.
if systemctl is-enabled --quiet display-manager.service 2>/dev/null; then
  dm=$(basename "$(readlink -f /etc/systemd/system/display-manager.service)")
  say "disabling the desktop login manager $dm (the kiosk owns the screen)"
  systemctl disable "$dm"
  record display-manager "$dm"
fi
before=$(systemctl get-default 2>/dev/null || true)
[ -n "$before" ] && record default-target "$before"
systemctl set-default graphical.target
systemctl enable velmora-server.service velmora-recovery.service velmora-kiosk.service velmora-board-restart.timer
if [ "$START" = 1 ]; then
  say "starting the services"
  systemctl restart velmora-server.service velmora-recovery.service velmora-board-restart.timer
  systemctl restart velmora-kiosk.service
fi
say "done. Configuration: $DATA/config.json · logs: journalctl -u 'velmora-*'"
