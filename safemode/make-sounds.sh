#!/bin/sh
# Placeholder recordings of the safe mode, of the lengths its cycle counts on:
# three adhans (4.82, 2.6 and 4.25 minutes) and the two chimes. Mono, 8 kHz,
# 8 kbit/s mp3 keeps them small; real recordings replace them under the same names.
#
#   sh safemode/make-sounds.sh        (needs sox with its mp3 format)
set -eu
cd "$(dirname "$0")/../assets/safemode"
mkdir -p alAdhan sounds

# A slow two-note call, repeated for the whole length.
adhan() { # file seconds
  sox -n -r 8000 -c 1 -C 8 "$1" synth "$2" sine 392 sine 523 remix 1,2 tremolo 0.25 60 fade t 2 "$2" 3 vol 0.3
}
adhan alAdhan/adhan-1.mp3 289.2
adhan alAdhan/adhan-2.mp3 156
adhan alAdhan/adhan-3.mp3 255

sox -n -r 8000 -c 1 -C 8 sounds/velmora-1.mp3 synth 1.2 pluck 880 fade t 0 1.2 0.8 vol 0.6
sox -n -r 8000 -c 1 -C 8 sounds/velmora-2.mp3 synth 2 pluck 660 pluck 990 remix 1,2 fade t 0 2 1.2 vol 0.6
for f in alAdhan/*.mp3 sounds/*.mp3; do printf '%s %ss\n' "$f" "$(soxi -D "$f")"; done
