#!/bin/sh
# Renders the raster icons of the manifest and the home screen from public/icon.svg; the PNGs
# are committed, so this runs only when the icon changes. Needs rsvg-convert (librsvg2-bin).
set -eu
cd "$(dirname "$0")/../public"

# The maskable icon fills its square and keeps the bus inside the central safe circle
# (radius 40 %), since launchers cut it to any shape. iOS rounds the corners of the
# apple-touch icon itself and shows transparent corners black, so it is the full square too.
shapes=$(sed -e 's/^<svg[^>]*>//' -e 's/<\/svg>$//' -e 's/<rect width="64" height="64"[^>]*\/>//' icon.svg)
background=$(sed -n 's/.*<rect width="64" height="64"[^>]*fill="\([^"]*\)".*/\1/p' icon.svg)
full_square() {
  printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="%s"/><g transform="translate(32 33) scale(%s) translate(-32 -33)">%s</g></svg>' \
    "$background" "$1" "$shapes"
}

rsvg-convert -w 192 -h 192 icon.svg -o icon-192.png
rsvg-convert -w 512 -h 512 icon.svg -o icon-512.png
full_square 0.72 | rsvg-convert -w 512 -h 512 -o icon-maskable-512.png
full_square 0.82 | rsvg-convert -w 180 -h 180 -o apple-touch-icon.png
