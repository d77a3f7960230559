#!/bin/sh
# Writes the WebP copies of the login images the client shows, at the sizes the tablets need:
# 1280 px wide for a 1280×800 screen, the full 1600 px source for a 1920×1200 one (device
# pixel ratio 1.5); the logo at its drawn width (≤ 384 px) and 1.5×. Needs cwebp (Debian's
# `webp` package). Run from the repository root: sh scripts/images.sh
set -e
cd app/assets/images
cwebp -quiet -m 6 -q 82 -sharp_yuv -resize 1280 800 bg1.png -o bg1-1280.webp
cwebp -quiet -m 6 -q 82 -sharp_yuv bg1.png -o bg1-1600.webp
cwebp -quiet -m 6 -q 90 -alpha_q 100 -resize 400 0 logo1.png -o logo1-400.webp
cwebp -quiet -m 6 -q 90 -alpha_q 100 -resize 600 0 logo1.png -o logo1-600.webp
