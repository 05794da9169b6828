#!/usr/bin/env bash
# Scales the app icon for the web app manifest and the home screens that read the page's links,
# with Debian's ImageMagick (apt-get install imagemagick). The icon fills its square edge to
# edge with its play sign well inside the middle, so it also serves as the maskable icon.
set -euo pipefail
cd "$(dirname "$0")/.."
for size in 180 192 512; do
  convert src/assets/images/icon.png -filter Lanczos -resize "${size}x${size}" -strip \
    "public/icons/icon-$size.png"
done
ls -l public/icons
