#!/usr/bin/env bash
# Makes the app's own sample media: the three tutorial videos that the development server
# hands out under /storage/assets/, the video posters and the about page's picture.
# Needs ffmpeg built with libx264, libfreetype and librsvg (Debian's package is).
# Usage: bash scripts/make-sample-media.sh   (from the repository root)
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
videos="$root/dev-server/assets/storage/assets"
pictures="$root/src/assets"
font_bold=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
font=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$videos" "$pictures"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Five seconds of a test pattern under the title; H.264 baseline, no sound, streamable.
video() {
  local file="$1" title="$2"
  ff -f lavfi -i "testsrc2=size=640x360:rate=24:duration=5" \
    -vf "drawbox=x=0:y=0:w=iw:h=ih:color=0x1f4e79@0.55:t=fill,\
drawtext=fontfile=$font_bold:text='$title':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=(h-text_h)/2-20,\
drawtext=fontfile=$font:text='Quillmar sample video':fontcolor=white@0.85:fontsize=20:x=(w-text_w)/2:y=(h/2)+30" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 32 -preset slow -movflags +faststart -an \
    "$videos/$file"
}

video introduction.mp4 'Introduction'
video HowToCreateaDeal.mp4 'How to create a deal'
video HowToAddNewParticipant.mp4 'How to add new participant'

# A picture from an SVG drawing, as a JPEG.
picture() {
  local svg="$1" out="$2"
  ff -i "$svg" -frames:v 1 -q:v 3 "$out"
}

# The motif of each tutorial poster, drawn in a 400 x 400 box around the centre.
motif() {
  case "$1" in
    0) # a phone showing a deal
      cat <<'SVG'
<rect x="120" y="40" width="160" height="320" rx="26" fill="#ffffff" fill-opacity="0.14" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>
<rect x="146" y="92" width="108" height="14" rx="7" fill="#ffffff" fill-opacity="0.7"/>
<rect x="146" y="122" width="84" height="10" rx="5" fill="#ffffff" fill-opacity="0.45"/>
<rect x="146" y="142" width="96" height="10" rx="5" fill="#ffffff" fill-opacity="0.45"/>
<rect x="146" y="162" width="70" height="10" rx="5" fill="#ffffff" fill-opacity="0.45"/>
<rect x="146" y="290" width="108" height="30" rx="15" fill="#27804f"/>
SVG
      ;;
    1) # a deal being written
      cat <<'SVG'
<rect x="90" y="50" width="220" height="290" rx="18" fill="#ffffff" fill-opacity="0.16" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>
<rect x="122" y="92" width="156" height="16" rx="8" fill="#ffffff" fill-opacity="0.7"/>
<rect x="122" y="128" width="120" height="10" rx="5" fill="#ffffff" fill-opacity="0.45"/>
<rect x="122" y="150" width="140" height="10" rx="5" fill="#ffffff" fill-opacity="0.45"/>
<rect x="122" y="172" width="100" height="10" rx="5" fill="#ffffff" fill-opacity="0.45"/>
<circle cx="300" cy="320" r="46" fill="#27804f"/>
<path d="M300 296 v48 M276 320 h48" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>
SVG
      ;;
    2) # two people and a new one
      cat <<'SVG'
<circle cx="140" cy="150" r="46" fill="#ffffff" fill-opacity="0.55"/>
<path d="M64 300 a76 76 0 0 1 152 0 z" fill="#ffffff" fill-opacity="0.55"/>
<circle cx="260" cy="150" r="46" fill="#ffffff" fill-opacity="0.3"/>
<path d="M184 300 a76 76 0 0 1 152 0 z" fill="#ffffff" fill-opacity="0.3"/>
<circle cx="320" cy="96" r="40" fill="#27804f"/>
<path d="M320 76 v40 M300 96 h40" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
SVG
      ;;
  esac
}

poster() {
  local index="$1" width="$2" height="$3" from="$4" to="$5" out="$6"
  local scale
  scale=$(awk -v w="$width" -v h="$height" 'BEGIN { s = (w < h ? w : h) / 400 * 0.62; printf "%.3f", s }')
  cat >"$work/poster.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$width" height="$height" viewBox="0 0 $width $height">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="$from"/>
      <stop offset="1" stop-color="$to"/>
    </linearGradient>
  </defs>
  <rect width="$width" height="$height" fill="url(#bg)"/>
  <circle cx="$((width * 9 / 10))" cy="$((height / 8))" r="$((height / 3))" fill="#ffffff" fill-opacity="0.06"/>
  <circle cx="$((width / 12))" cy="$((height * 9 / 10))" r="$((height / 4))" fill="#ffffff" fill-opacity="0.05"/>
  <g transform="translate($((width / 2)) $((height / 2))) scale($scale) translate(-200 -200)">
$(motif "$index")
  </g>
</svg>
SVG
  picture "$work/poster.svg" "$out"
}

colours=('#1f4e79 #2a74b8' '#1b456a #27804f' '#3c4654 #2a74b8')
for index in 0 1 2; do
  read -r from to <<<"${colours[$index]}"
  poster "$index" 1280 720 "$from" "$to" "$pictures/tutorial-poster-desktop-$index.jpg"
  poster "$index" 720 1080 "$from" "$to" "$pictures/tutorial-poster-mobile-$index.jpg"
done

# The about page's picture: two people's copies of one deal, confirmed.
cat >"$work/about.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600" viewBox="0 0 1200 600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e8eef5"/>
      <stop offset="1" stop-color="#c9d9ea"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="600" fill="url(#bg)"/>
  <circle cx="1080" cy="80" r="220" fill="#ffffff" fill-opacity="0.45"/>
  <circle cx="110" cy="560" r="180" fill="#ffffff" fill-opacity="0.35"/>
  <g transform="rotate(-6 470 300)">
    <rect x="330" y="110" width="280" height="360" rx="22" fill="#ffffff" stroke="#c9d0d9" stroke-width="3"/>
    <rect x="370" y="160" width="200" height="20" rx="10" fill="#1f4e79"/>
    <rect x="370" y="206" width="170" height="12" rx="6" fill="#9aa4b1"/>
    <rect x="370" y="232" width="190" height="12" rx="6" fill="#9aa4b1"/>
    <rect x="370" y="258" width="140" height="12" rx="6" fill="#9aa4b1"/>
    <circle cx="400" cy="400" r="26" fill="#2a74b8"/>
    <circle cx="450" cy="400" r="26" fill="#5f6b7a"/>
  </g>
  <g transform="rotate(5 730 300)">
    <rect x="590" y="100" width="280" height="360" rx="22" fill="#ffffff" stroke="#c9d0d9" stroke-width="3"/>
    <rect x="630" y="150" width="200" height="20" rx="10" fill="#1f4e79"/>
    <rect x="630" y="196" width="170" height="12" rx="6" fill="#9aa4b1"/>
    <rect x="630" y="222" width="190" height="12" rx="6" fill="#9aa4b1"/>
    <rect x="630" y="248" width="140" height="12" rx="6" fill="#9aa4b1"/>
    <rect x="630" y="380" width="150" height="44" rx="22" fill="#27804f"/>
  </g>
  <circle cx="860" cy="450" r="62" fill="#27804f" stroke="#ffffff" stroke-width="10"/>
  <path d="M830 452 l22 22 l40 -44" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
SVG
picture "$work/about.svg" "$pictures/about-bg.jpg"

ls -l "$videos" "$pictures"/tutorial-poster-*.jpg "$pictures/about-bg.jpg"
