#!/usr/bin/env bash
# The splash's font for the web build: Roboto Bold cut to the Latin range
# (Basic Latin, Latin-1, general punctuation, euro and trade marks) as WOFF2.
# Needs fontTools with brotli (Debian: python3-fonttools python3-brotli).
# The phone build keeps the whole TTF of @expo-google-fonts/roboto.
set -euo pipefail
cd "$(dirname "$0")/../.."
/usr/bin/python3 -m fontTools.subset node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf \
  --unicodes='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+2074,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD' \
  --layout-features='kern,liga,clig,calt' --flavor=woff2 \
  --output-file=assets/fonts/Roboto_700Bold.latin.woff2
ls -l assets/fonts/Roboto_700Bold.latin.woff2
