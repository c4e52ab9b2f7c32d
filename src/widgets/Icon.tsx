import createIconSet from '@expo/vector-icons/createIconSet';
import type Ionicons from '@expo/vector-icons/Ionicons';

/** The glyphs the app draws, by what they show, and the icon set's name for each. */
const GLYPHS = {
  play: 'play',
  alert: 'alert-circle',
  briefcase: 'briefcase',
  navigation: 'navigate',
  person: 'person',
} as const satisfies Record<string, keyof typeof Ionicons.glyphMap>;

export type IconName = keyof typeof GLYPHS;

/**
 * The code points of those glyphs in the Ionicons font. The icon set is made
 * from them alone rather than from the set's whole map of some 1,300 glyphs
 * (30 KB of code in the browser's bundle), and its font is Ionicons cut to
 * them (scripts/fonts/subset-icons.sh: under 1 KB instead of 390 KB). A test
 * checks them against the set's map and the cut font.
 */
export const CODE_POINTS: Record<(typeof GLYPHS)[IconName], number> = {
  play: 62662,
  'alert-circle': 61715,
  briefcase: 61873,
  navigate: 62572,
  person: 62629,
};

const Ionicon = createIconSet(CODE_POINTS, 'ionicons', require('../../assets/fonts/Ionicons.app.ttf'));

/** The icon set's font, loaded with the app's own fonts so that icons show at once. */
export const iconFonts = Ionicon.font;

/** One glyph of the icon set. It is decoration: the control around it carries the name. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Ionicon name={GLYPHS[name]} size={size} color={color} aria-hidden importantForAccessibility="no" />;
}
