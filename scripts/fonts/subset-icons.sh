#!/usr/bin/env bash
# The icon font of the Icon widget: Ionicons cut to the glyphs the widget draws
# (the code points in src/widgets/Icon.tsx's CODE_POINTS), a TTF of a few KB
# instead of 390 KB. Run again whenever a glyph is added there (a test checks
# that the font has every one). Needs fontTools (Debian: python3-fonttools).
set -euo pipefail
cd "$(dirname "$0")/../.."
codes=$(sed -n '/^export const CODE_POINTS/,/^};/p' src/widgets/Icon.tsx | grep -oE ': [0-9]+' | tr -d ': ' | xargs printf 'U+%X\n' | paste -sd, -)
/usr/bin/python3 -m fontTools.subset node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf \
  --unicodes="$codes" --layout-features='' --no-hinting --output-file=assets/fonts/Ionicons.app.ttf
ls -l assets/fonts/Ionicons.app.ttf
