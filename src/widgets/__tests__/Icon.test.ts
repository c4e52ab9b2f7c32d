/*
 * Checks the widget's code points twice: against the full set's glyph map, and against the font
 * file the widget loads. For the second check it reads the character map straight from the font's
 * bytes, so a glyph added to the code but not to the cut font fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The whole icon set, to check the widget's few glyphs against it.
// eslint-disable-next-line no-restricted-imports
import Ionicons from '@expo/vector-icons/Ionicons';

import { CODE_POINTS } from '../Icon';

/** The code points a TrueType font maps to a glyph other than the missing one (its format-4 cmap). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table records start at byte 12 and take 16 bytes each: the tag comes first, the table's
  // position 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  const mapped = new Set<number>();
  // Subtable positions count from the start of `cmap`, not of the file.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    // The font stores twice the segment count, hence the halving.
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 skips a padding field between the two arrays.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const [end, start] = [font.readUInt16BE(ends + s * 2), font.readUInt16BE(starts + s * 2)];
      const [delta, offset] = [font.readInt16BE(deltas + s * 2), font.readUInt16BE(offsets + s * 2)];
      // 0xffff is left out because it closes the segment list and is no character.
      for (let code = start; code <= end && code !== 0xffff; code += 1) {
        // With no offset the glyph is the code plus the delta, wrapped to 16 bits. Otherwise the
        // offset counts from its own place in the array: the fourth code of a segment is read 6
        // bytes beyond the first.
        const glyph = offset === 0 ? (code + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (code - start) * 2);
        if (glyph !== 0) mapped.add(code);
      }
    }
  }
  return mapped;
}

describe('the icon widget’s glyphs', () => {
  it.each(Object.entries(CODE_POINTS))('%s is drawn with its code point in the Ionicons set', (glyph, codePoint) => {
    expect(codePoint).toBe(Ionicons.glyphMap[glyph as keyof typeof Ionicons.glyphMap]);
  });

  it('are all in the cut font the widget loads (run scripts/fonts/subset-icons.sh after adding one)', () => {
    const font = mappedCodePoints(readFileSync(path.join(__dirname, '../../../assets/fonts/Ionicons.app.ttf')));
    const whole = mappedCodePoints(
      readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf')),
    );
    // Proves the reader on the full font first, so that a failure below points to the cut font.
    expect(whole.size).toBeGreaterThan(1000);
    expect(Object.values(CODE_POINTS).filter((codePoint) => !font.has(codePoint))).toEqual([]);
  });
});
