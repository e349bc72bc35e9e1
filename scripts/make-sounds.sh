#!/bin/sh
# Placeholder recordings for the board: quiet synthetic tones, mono, 8-16 kHz,
# low bitrate, so the repository stays small. The three adhan placeholders have
# the exact lengths the prayer cycle times its adhan screen by (4.82, 4.25 and
# 2.6 minutes); a mosque's real recordings replace the files of the same names
# in assets/adhans/ and must keep those lengths.
# Needs sox with mp3 support (libsox-fmt-mp3). Run from anywhere:
#   sh scripts/make-sounds.sh
set -eu
ROOT=$(cd "$(dirname "$0")/.." && pwd)
SOUNDS="$ROOT/assets/sounds"
ADHANS="$ROOT/assets/adhans"
mkdir -p "$SOUNDS" "$ADHANS"

# mp3 at 8 kHz, 8 kbit/s (the smallest rate the encoder offers); -C is kbit/s.
# Usage: enc8 OUT EFFECT... (the input is sox's null file, the effects make the sound).
enc8() { out=$1; shift; sox -q -n -r 8000 -c 1 -C 8 "$out" "$@"; }
enc16() { out=$1; shift; sox -q -n -r 16000 -c 1 -C 16 "$out" "$@"; }

# Chime before the adhan: two soft bell strikes.
enc16 "$SOUNDS/velmora-1.mp3" synth 1.8 pluck E5 pluck B5 remix - fade q 0.01 1.8 1.2 gain -8
# Thirty seconds before the iqama: a rising three-note chime.
enc16 "$SOUNDS/velmora-2.mp3" synth 0.5 pluck C5 : synth 0.5 pluck E5 : synth 1.2 pluck G5 fade q 0.01 1.2 0.8 gain -8
# Pop at the start of the last minute.
enc16 "$SOUNDS/popp.mp3" synth 0.18 sine 900-300 fade q 0.005 0.18 0.1 gain -6
# Phones-off reminder: two short beeps.
enc16 "$SOUNDS/no-phone.mp3" synth 0.25 sine 1200 : synth 0.15 sine 0 : synth 0.25 sine 1200 gain -10
# Iqama moment of a Dhuhr iqama set before Asr: a low three-strike bell.
enc16 "$SOUNDS/iqamet-salat.mp3" synth 1.6 pluck A3 : synth 1.6 pluck A3 : synth 2.4 pluck E3 fade q 0.01 2.4 1.6 gain -6
# Supplication after the adhan: a quiet 20-second hum.
enc8 "$SOUNDS/duaa.mp3" synth 20 sine 220 sine 330 remix - tremolo 0.25 40 fade q 2 20 3 gain -22

# Adhan placeholders: a quiet slowly swelling drone of exact length.
adhan() { enc8 "$ADHANS/$1" synth "$2" sine 196 sine 294 remix - tremolo 0.1 60 fade q 3 "$2" 4 gain -24 ; }
adhan adhan-1.mp3 289.2   # Fajr, 4.82 minutes
adhan adhan-3.mp3 255     # Friday, 4.25 minutes
adhan adhan-2.mp3 156     # every other adhan, 2.6 minutes

for f in "$SOUNDS"/*.mp3 "$ADHANS"/*.mp3; do
  printf '%-40s %8s s %8s bytes\n' "${f#$ROOT/}" "$(soxi -D "$f")" "$(wc -c <"$f")"
done
