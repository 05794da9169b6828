#!/usr/bin/env bash
# Builds the sample catalogue the local server ships with (server/media) and the app's loading
# spinner (src/assets/gifs/loading.gif). The clips are drawn by ffmpeg into a scratch folder with
# a catalogue.csv, and the catalogue tool (`npm run catalogue -- build`) turns that folder into
# server/media exactly as it would a publisher's. Everything is ours to commit and can be rebuilt
# on any Debian box with:
#   apt-get install ffmpeg fonts-dejavu-core
#   bash server/tools/make-sample.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
MEDIA="$ROOT/server/media"
GIF="$ROOT/src/assets/gifs/loading.gif"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

# id|base colour|size|duration s|title|viewCount|publishedAt|description
# Sizes differ on purpose (square 5, 4:3 7, portrait 9) so players are seen at several aspect
# ratios; view counts are out of order so sorting in the app is visible.
CLIPS=(
  '1|0x1F6FEB|640x360|3|Harbour|15230|2024-03-14T09:26:53Z|Boats rocking at the harbour wall before the morning ferry.'
  '2|0x2DA44E|640x360|3.5|Meadow|987|2024-05-02T17:05:00Z|Long grass and wildflowers in a light summer wind.'
  '3|0x8B5A2B|640x360|4|Café crème|420001|2023-11-20T07:45:12Z|A slow morning coffee at a corner café — crème, croissant, crumbs.'
  '4|0x8250DF|640x360|3|Night Market|73|2024-08-09T21:30:00Z|Stalls, lanterns and steam from the noodle carts.'
  '5|0xC99A06|480x480|3.5|Lighthouse|1284500|2022-12-31T23:59:59Z|The beam sweeping over a calm sea, filmed square.'
  '6|0x102A63|640x360|4|Deep Blue|56012|2024-01-07T12:00:00Z|Drifting down past the reef edge into open water.'
  '7|0xBF3989|640x480|3|Old Town|3307|2023-06-18T10:15:30Z|Cobbled lanes and shutters in the old quarter, in 4:3.'
  '8|0x57606A|640x360|3.5|Snowfield|999999|2024-02-29T08:00:00Z|Fresh snow on the high plateau after the storm.'
  '9|0x0A7EA4|360x640|4|Waterfall|12|2024-07-04T15:42:08Z|A tall waterfall filmed upright on a phone.'
  '10|0xBC4C00|640x360|3|Desert Road|250000|2023-09-01T18:20:45Z|An empty road through the dunes at sunset.'
  '11|0xCF222E|640x360|3.5|City Lights|8841|2024-10-31T20:10:10Z|Traffic trails and neon signs downtown.'
  '12|0x6B6B00|640x360|4|Olive Grove|61|2023-04-12T06:30:00Z|Old olive trees on a terraced hillside.'
)

find_font() {
  local file
  if command -v fc-match >/dev/null; then
    # fc-match always answers with something, so only trust it when it found DejaVu.
    file="$(fc-match -f '%{file}' 'DejaVu Sans:style=Bold' 2>/dev/null || true)"
    if [[ -f "$file" && "$file" == *DejaVu* ]]; then
      echo "$file"
      return
    fi
  fi
  for file in /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf \
    /usr/share/fonts/dejavu/DejaVuSans-Bold.ttf \
    /usr/share/fonts/TTF/DejaVuSans-Bold.ttf; do
    if [[ -f "$file" ]]; then
      echo "$file"
      return
    fi
  done
  echo "No DejaVu Sans Bold font found; install it with: apt-get install fonts-dejavu-core" >&2
  exit 1
}

clip_name() { printf 'clip%02d' "$1"; }

# The clip number fills the middle, the title sits at the bottom and a running clock at the top,
# while a test pattern slides back and forth: a playing clip visibly changes and its time is
# readable at a glance. Sizes are relative to the picture's, so the graph draws any size alike.
clip_graph() {
  local name="$1" w="$2" h="$3" duration="$4" border="$5"
  local font="fontfile=$FONT:fontcolor=white:borderw=$border:bordercolor=black@0.6"
  local graph
  graph="[1:v]scale=$((w / 3)):-2[pattern];"
  graph+="[0:v][pattern]overlay=x='(W-w)*(0.5-0.5*cos(2*PI*t/$duration))':y='H*0.1'[moving];"
  graph+="[moving]drawtext=$font:textfile=$WORK/$name.number:fontsize=$((h * 2 / 5)):x=(w-text_w)/2:y=(h-text_h)/2,"
  graph+="drawtext=$font:textfile=$WORK/$name.title:fontsize=$((w / 18)):x=(w-text_w)/2:y=h-text_h-h/12,"
  graph+="drawtext=$font:textfile=$WORK/$name.clock:fontsize=$((w / 24)):x=w/30:y=h/30"
  printf '%s' "$graph"
}

make_clip() {
  local id="$1" colour="$2" size="$3" duration="$4" title="$5"
  local name w h
  name="$(clip_name "$id")"
  w="${size%x*}"
  h="${size#*x}"
  # Text goes through files so quotes, colons and non-ASCII titles need no filter escaping.
  printf '%s' "$id" >"$WORK/$name.number"
  printf 'Clip %s — %s' "$id" "$title" >"$WORK/$name.title"
  printf '%s' '%{pts:hms}' >"$WORK/$name.clock"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$colour:s=$size:r=30:d=$duration" \
    -f lavfi -i "testsrc2=s=${size}:r=30:d=$duration" \
    -filter_complex "$(clip_graph "$name" "$w" "$h" "$duration" 3),format=yuv420p[out]" \
    -map '[out]' \
    -c:v libx264 -profile:v baseline -level:v 3.0 -preset slow -crf 30 -g 30 \
    -pix_fmt yuv420p -movflags +faststart -an \
    "$WORK/videos/$name.mp4"
  # The clip's own thumbnail, drawn at twice its size a third of the way in: the catalogue tool
  # takes a picture named like a video as its thumbnail, so the thumbnails are sharp on a phone's
  # screen while the clips stay small.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$colour:s=$((w * 2))x$((h * 2)):r=30:d=$duration" \
    -f lavfi -i "testsrc2=s=$((w * 2))x$((h * 2)):r=30:d=$duration" \
    -filter_complex "$(clip_graph "$name" $((w * 2)) $((h * 2)) "$duration" 6),select='gte(t,$duration*0.3)'[out]" \
    -map '[out]' -frames:v 1 "$WORK/videos/$name.png"
}

# The sidecar gives each clip its title, text, date, count and the id it has always had; the
# build keeps its order. Node writes the CSV so quotes and commas need no hand-escaping.
write_sidecar() {
  printf '%s\n' "${CLIPS[@]}" | node -e '
    const lines = require("node:fs").readFileSync(0, "utf8").trim().split("\n");
    const cell = (text) => `"${text.replace(/"/g, "\"\"")}"`;
    const rows = lines.map((line) => {
      const [id, , , , title, viewCount, publishedAt, description] = line.split("|");
      const file = "clip" + id.padStart(2, "0") + ".mp4";
      return [file, `Clip ${id} — ${title}`, description, publishedAt, viewCount, id].map(cell).join(",");
    });
    process.stdout.write(["file,title,description,publishedAt,viewCount,id", ...rows].join("\n") + "\n");
  ' >"$WORK/videos/catalogue.csv"
}

# A light arc with a fading tail circling over a faint track, one turn per second (18 frames).
# Each pixel's brightness comes from its angle relative to the arc's head in that frame.
make_spinner() {
  local size=160 frames=18
  local dx="(X-$size/2+0.5)" dy="(Y-$size/2+0.5)"
  local ring="clip(6.5-abs(hypot($dx,$dy)-54),0,1)"
  local angle="mod(atan2($dy,$dx)-2*PI*N/$frames+8*PI,2*PI)/(2*PI)"
  local level="$ring*(0.12+0.88*pow($angle,2))"
  # Background 0x191F26 blended towards 0xF0F3F6.
  local graph="format=gbrp,geq=r='25+(240-25)*$level':g='31+(243-31)*$level':b='38+(246-38)*$level',"
  graph+="split[a][b];[a]palettegen=max_colors=32:reserve_transparent=0[p];[b][p]paletteuse=dither=none"
  mkdir -p "$(dirname "$GIF")"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=0x191F26:s=${size}x${size}:r=$frames:d=1" \
    -filter_complex "$graph" -loop 0 "$GIF"
}

main() {
  command -v ffmpeg >/dev/null || { echo "ffmpeg is required: apt-get install ffmpeg" >&2; exit 1; }
  command -v node >/dev/null || { echo "node is required" >&2; exit 1; }
  FONT="$(find_font)"
  mkdir -p "$WORK/videos"
  local line id colour size duration title
  for line in "${CLIPS[@]}"; do
    IFS='|' read -r id colour size duration title _ <<<"$line"
    echo "clip $id: $title ($size, ${duration}s)"
    make_clip "$id" "$colour" "$size" "$duration" "$title"
  done
  write_sidecar
  # A clean folder: the sample is made whole each time, and the build's state (which names the
  # scratch files) is not shipped.
  rm -rf "$MEDIA/video" "$MEDIA/thumb" "$MEDIA/data.json" "$MEDIA/.catalogue-state.json"
  # The tool's thumbnail size at a coarser quantiser than its default: the clips' flat colours
  # and large text stay crisp at about 16 KB a picture, what the 640 x 360 ones took, so the
  # first screen's pictures arrive as soon as before (bench: first-picture).
  (cd "$ROOT" && npx tsx publisher/cli.ts build "$WORK/videos" --out "$MEDIA" --thumb-quality 20)
  rm -f "$MEDIA/.catalogue-state.json"
  make_spinner
  du -sh "$MEDIA" "$GIF"
}

main "$@"
