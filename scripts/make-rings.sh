#!/usr/bin/env bash
# Synthesizes the four ring sounds of the application with sox and encodes them as small mono mp3 files in
# public/assets/rings/. Needs sox with its mp3 format (Debian: sox libsox-fmt-mp3) and lame.
# Run again after a change: bash scripts/make-rings.sh
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/rings
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

rate=22050
# A soft note: a sine with its octave quietly under it, a short attack and a long fade.
note() { # file frequency seconds
  local octave fadeout
  octave=$(awk -v f="$2" 'BEGIN { print f * 2 }')
  fadeout=$(awk -v s="$3" 'BEGIN { print s * 0.7 }')
  # Two channels, one tone each, mixed down to one (the octave 9 dB under the note).
  sox -r "$rate" -c 2 -n "$1" synth "$3" sine "$2" sine "$octave" remix 1v1,2v0.35 \
    fade q 0.02 "$3" "$fadeout" gain -n -6
}
silence() { # file seconds
  sox -n -r "$rate" -c 1 "$1" trim 0 "$2"
}
encode() { # wav name
  lame --quiet -m m -b 48 --resample 22.05 "$1" "$out/$2.mp3"
}

# Incoming call: two short warbled bursts, then a rest; the player loops it.
sox -r "$rate" -c 2 -n "$work/burst.wav" synth 0.45 sine 660 sine 880 remix 1,2 tremolo 20 60 \
  fade q 0.02 0.45 0.05 gain -n -5
silence "$work/gap.wav" 0.2
silence "$work/rest.wav" 1.6
sox "$work/burst.wav" "$work/gap.wav" "$work/burst.wav" "$work/rest.wav" "$work/incoming.wav"
encode "$work/incoming.wav" incoming-call

# Outgoing call: the calm ringback heard while the other side rings, 1.5 s of tone then 3.5 s of rest.
sox -n -r "$rate" -c 1 "$work/tone.wav" synth 1.5 sine 440 fade q 0.05 1.5 0.05 gain -n -9
silence "$work/long-rest.wav" 3.5
sox "$work/tone.wav" "$work/long-rest.wav" "$work/outgoing.wav"
encode "$work/outgoing.wav" outcoming-call

# New message: a rising two-note chime.
note "$work/m1.wav" 659.25 0.35
note "$work/m2.wav" 880 0.7
sox "$work/m1.wav" "$work/m2.wav" "$work/message.wav"
encode "$work/message.wav" new-message

# New shared file: three rising notes, a little brighter.
note "$work/f1.wav" 523.25 0.22
note "$work/f2.wav" 659.25 0.22
note "$work/f3.wav" 783.99 0.7
sox "$work/f1.wav" "$work/f2.wav" "$work/f3.wav" "$work/file.wav"
encode "$work/file.wav" new-shared-file

ls -l "$out"
