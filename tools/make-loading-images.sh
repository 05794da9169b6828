#!/usr/bin/env bash
# Draws the app's loading picture (a gold arc turning on a grey ring) and its "no picture" still,
# each at 1x, 2x and 3x, with Debian's ImageMagick (apt-get install imagemagick). Frames are
# drawn at 12 times the 1x size and scaled down, for smooth edges at every density. The loading
# picture is opaque, on the loading view's own background, since a GIF has no soft transparency.
set -euo pipefail
cd "$(dirname "$0")/.."

SIZE=120          # logical pixels, the pictures' own size: inside a tile and the loading view
FRAMES=24         # one turn in 24 frames of 40 ms
BACKGROUND='#191F26'
TRACK='#3A4252'
ARC='#FDCF32'
NO_PICTURE='#9AA3B2'

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
master=$((SIZE * 12))
centre=$((master / 2))
radius=$((master * 30 / 100))
stroke=$((master * 7 / 100))

for ((frame = 0; frame < FRAMES; frame++)); do
  # The arc spans 100 degrees, its start turning clockwise from the top, as a line of short steps.
  points=$(awk -v f="$frame" -v n="$FRAMES" -v c="$centre" -v r="$radius" 'BEGIN {
    pi = atan2(0, -1)
    for (step = 0; step <= 50; step++) {
      a = (f * 360 / n - 90 + step * 2) * pi / 180
      printf "%.1f,%.1f ", c + r * cos(a), c + r * sin(a)
    } }')
  convert -size "${master}x${master}" "xc:$BACKGROUND" -fill none \
    -stroke "$TRACK" -strokewidth "$stroke" \
    -draw "circle $centre,$centre $((centre + radius)),$centre" \
    -stroke "$ARC" -draw "stroke-linecap round stroke-linejoin round polyline $points" \
    "$work/frame-$(printf %02d "$frame").png"
done

for scale in 1 2 3; do
  suffix=$([ "$scale" = 1 ] && echo '' || echo "@${scale}x")
  pixels=$((SIZE * scale))
  convert -delay 4 -loop 0 "$work"/frame-*.png -filter Lanczos -resize "${pixels}x${pixels}" +dither \
    -layers Optimize "src/assets/gifs/loading$suffix.gif"
done

# A picture frame with a hill and a sun, struck through: the thumbnail could not be shown.
icon=$((SIZE * 12 / 2))
line=$((icon * 6 / 100))
convert -size "${icon}x${icon}" xc:none -fill none -stroke "$NO_PICTURE" -strokewidth "$line" \
  -draw "roundrectangle $((icon * 12 / 100)),$((icon * 20 / 100)) $((icon * 88 / 100)),$((icon * 80 / 100)) $line,$line" \
  -draw "stroke-linejoin round polyline $((icon * 20 / 100)),$((icon * 72 / 100)) $((icon * 40 / 100)),$((icon * 50 / 100)) $((icon * 55 / 100)),$((icon * 64 / 100)) $((icon * 65 / 100)),$((icon * 56 / 100)) $((icon * 80 / 100)),$((icon * 72 / 100))" \
  -draw "circle $((icon * 30 / 100)),$((icon * 36 / 100)) $((icon * 35 / 100)),$((icon * 36 / 100))" \
  -draw "stroke-linecap round line $((icon * 10 / 100)),$((icon * 90 / 100)) $((icon * 90 / 100)),$((icon * 10 / 100))" \
  "$work/no-picture.png"
for scale in 1 2 3; do
  suffix=$([ "$scale" = 1 ] && echo '' || echo "@${scale}x")
  pixels=$((SIZE / 2 * scale))
  convert "$work/no-picture.png" -filter Lanczos -resize "${pixels}x${pixels}" -strip \
    "src/assets/images/no-picture$suffix.png"
done
ls -l src/assets/gifs/loading*.gif src/assets/images/no-picture*.png
