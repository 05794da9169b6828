#!/usr/bin/env bash
# Cuts the Material Icons font down to the glyphs the app draws, so the app ships about a
# kilobyte instead of the whole 350 KB font. Needs Debian's python3-fonttools
# (apt-get install python3-fonttools), run by the system Python. Run it again after adding a
# name to src/components/AppIcon.tsx, with that glyph's code point added here.
set -euo pipefail
cd "$(dirname "$0")/.."
source=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf
# home, category, arrow-back-ios, share
/usr/bin/python3 -m fontTools.subset "$source" \
  --unicodes=U+E88A,U+E574,U+E5E0,U+E80D \
  --layout-features='' --no-hinting --desubroutinize \
  --output-file=src/assets/fonts/AppIcons.ttf
ls -l src/assets/fonts/AppIcons.ttf
