#!/bin/sh
# Makes the two demo tutorial videos of the help centre (public/static/video/*.mp4) from a colour
# card with a title and a running clock. Run once by hand when they need to change; the files are
# committed, so neither the build nor CI needs ffmpeg. Needs ffmpeg with libx264 and a CJK font
# (Debian: apt-get install ffmpeg fonts-noto-cjk).
set -eu
cd "$(dirname "$0")/.."
out=public/static/video
font=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')
mkdir -p "$out"

make() {
  file=$1 colour=$2 title=$3
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=${colour}:s=360x640:d=6:r=15" \
    -f lavfi -i "sine=frequency=440:duration=6" \
    -vf "drawtext=fontfile=${font}:text='${title}':fontcolor=white:fontsize=30:x=(w-tw)/2:y=h/2-60,\
drawtext=fontfile=${font}:text='%{pts\:hms}':fontcolor=white:fontsize=24:x=(w-tw)/2:y=h/2+10" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -c:a aac -b:a 32k -shortest \
    -movflags +faststart "$out/$file"
}

make newcomer-guide.mp4 '#ff7a00' '橙石工新手使用教程'
make cleaning-guide.mp4 '#1989fa' '橙石工清洗教程'
ls -l "$out"
