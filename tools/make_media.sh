#!/usr/bin/env bash
# Makes the sample course's audio clips and videos from course/media-script.json, which says
# what each file says or shows, and WebVTT captions for every video beside it (u1_dialog.vtt
# beside u1_dialog.mp4). Speech comes from espeak-ng; ffmpeg encodes it and draws the video
# cards. The files are committed, so only an author who changes the script runs this.
#
#   tools/make_media.sh [--captions-only] [course-folder]      (default: course/)
#
# --captions-only writes the captions alone and needs only espeak-ng: the media stay as they are.
# After replacing a file, raise its counter in newdata.json (see course/README.md).
set -euo pipefail

cd "$(dirname "$0")/.."
captions_only=false
if [ "${1:-}" = "--captions-only" ]; then
  captions_only=true
  shift
fi
course="${1:-course}"
script="$course/media-script.json"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
font_regular=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf

missing=()
tools=(espeak-ng ffmpeg ffprobe node)
$captions_only && tools=(espeak-ng node)
for tool in "${tools[@]}"; do
  command -v "$tool" >/dev/null || missing+=("$tool")
done
if [ ${#missing[@]} -gt 0 ] || { ! $captions_only && { [ ! -f "$font" ] || [ ! -f "$font_regular" ]; }; }; then
  echo "make_media: needs espeak-ng, ffmpeg and the DejaVu fonts (and node, which npm brings)." >&2
  [ ${#missing[@]} -gt 0 ] && echo "  missing: ${missing[*]}" >&2
  echo "  Debian or Ubuntu: apt-get install -y espeak-ng ffmpeg fonts-dejavu-core" >&2
  exit 1
fi
[ -f "$script" ] || {
  echo "make_media: no $script" >&2
  exit 1
}

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# One line per file: path, unit number, unit name, text; tab-separated (the texts have no tabs).
node -e '
  const fs = require("node:fs");
  const [script, data] = process.argv.slice(1).map((f) => JSON.parse(fs.readFileSync(f, "utf8")));
  for (const [path, text] of Object.entries(script)) {
    const unit = Number(/^media\/u(\d+)_/.exec(path)?.[1] ?? 0);
    const name = data[unit - 1]?.unitName ?? "";
    console.log([path, unit, name, text].map((s) => String(s).replace(/[\t\n]/g, " ")).join("\t"));
  }
' "$script" "$course/newdata.json" >"$work/list.tsv"

# Quiet, reproducible encodes: no encoder tags or dates in the files.
ffmpeg_quiet=(ffmpeg -nostdin -hide_banner -loglevel error -y)
bitexact=(-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)
voices=(en-gb+m3 en-gb+f3 en-us+m2 en-gb+f4 en-us+m4 en-gb+f2)

speak() { # text voice wav
  printf '%s' "$1" >"$work/text.txt"
  espeak-ng -v "$2" -s 150 -g 4 -f "$work/text.txt" -w "$3"
}

video_voice() { # path -> the voice that tells the video
  case "$1" in
    *_tutorial.mp4) echo en-gb+f3 ;;
    *) echo en-gb+m3 ;;
  esac
}

duration() { # file -> seconds
  ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$1"
}

count=0
while IFS=$'\t' read -r path unit unit_name text; do
  out="$course/$path"
  mkdir -p "$(dirname "$out")"
  voice=${voices[$((count % ${#voices[@]}))]}
  count=$((count + 1))
  if $captions_only; then
    case "$path" in
      *.mp4) voice=$(video_voice "$path") ;;
      *) continue ;;
    esac
    speak "$text" "$voice" "$work/speech.wav"
    node tools/captions.mjs "$work/text.txt" "$voice" "$work/speech.wav" "${out%.mp4}.vtt"
    echo "${out%.mp4}.vtt"
    continue
  fi
  case "$path" in
    *.mp3)
      speak "$text" "$voice" "$work/speech.wav"
      "${ffmpeg_quiet[@]}" -i "$work/speech.wav" -af "apad=pad_dur=0.3" \
        -ac 1 -ar 22050 -c:a libmp3lame -b:a 32k "${bitexact[@]}" -id3v2_version 0 \
        -write_id3v1 0 "$out"
      ;;
    *.mp4)
      case "$path" in
        *_tutorial.mp4) kind="Tutorial" colour=0x182C61 ;;
        *) kind="Dialogue" colour=0x1F6F6B ;;
      esac
      voice=$(video_voice "$path")
      speak "$text" "$voice" "$work/speech.wav"
      seconds=$(duration "$work/speech.wav")
      length=$(awk -v s="$seconds" 'BEGIN { printf "%.2f", s + 1 }')
      printf 'Unit %s: %s' "$unit" "$kind" >"$work/title.txt"
      printf '%s' "$unit_name" >"$work/subtitle.txt"
      # A card with the title, and a bar along the foot that fills as the video plays.
      "${ffmpeg_quiet[@]}" \
        -f lavfi -i "color=c=$colour:s=320x180:r=15:d=$length" \
        -f lavfi -i "color=c=white:s=320x6:r=15:d=$length" \
        -i "$work/speech.wav" \
        -filter_complex "[0:v]drawtext=fontfile=$font:textfile=$work/title.txt:fontsize=24:\
fontcolor=white:x=(w-text_w)/2:y=58,drawtext=fontfile=$font_regular:\
textfile=$work/subtitle.txt:fontsize=16:fontcolor=white@0.85:x=(w-text_w)/2:y=98[card];\
[card][1:v]overlay=x='-W+W*t/$length':y=H-h:shortest=1[v];[2:a]apad[a]" \
        -map "[v]" -map "[a]" -t "$length" \
        -c:v libx264 -preset veryslow -tune stillimage -crf 30 -pix_fmt yuv420p \
        -profile:v baseline -level 3.0 -g 45 -threads 1 \
        -c:a aac -b:a 32k -ac 1 -ar 22050 \
        "${bitexact[@]}" -movflags +faststart "$out"
      node tools/captions.mjs "$work/text.txt" "$voice" "$work/speech.wav" "${out%.mp4}.vtt"
      echo "${out%.mp4}.vtt"
      ;;
    *)
      echo "make_media: skipped $path (neither .mp3 nor .mp4)" >&2
      continue
      ;;
  esac
  echo "$out"
done <"$work/list.tsv"

if $captions_only; then
  echo "make_media: captions for the videos in $course/media"
  exit 0
fi
total=$(du -sk "$course/media" | cut -f1)
echo "make_media: $count files, ${total} KB in $course/media"
