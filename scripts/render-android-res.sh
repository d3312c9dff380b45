#!/usr/bin/env bash
# Redraws the Android launcher icons and splash screens from resources/icon.png and
# resources/splash.png, at the sizes the generated project already uses.
# Dev time only (needs ImageMagick); the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
res=android/app/src/main/res
for f in "$res"/mipmap-*/ic_launcher*.png "$res"/drawable*/splash.png; do
  size=$(identify -format '%wx%h' "$f")
  case "$f" in
    */ic_launcher_round.png)
      w=${size%x*}
      convert resources/icon.png -resize "$size" \
        \( -size "$size" xc:none -fill white -draw "circle $((w / 2)),$((w / 2)) $((w / 2)),0" \) \
        -compose DstIn -composite "$f" ;;
    */ic_launcher*.png) convert resources/icon.png -resize "$size" "$f" ;;
    */splash.png) convert resources/splash.png -resize "${size}^" -gravity center -extent "$size" "$f" ;;
  esac
done
# The adaptive icon's background layer: the brand navy.
sed -i 's#<color name="ic_launcher_background">[^<]*</color>#<color name="ic_launcher_background">\#1C2A39</color>#' "$res/values/ic_launcher_background.xml"
