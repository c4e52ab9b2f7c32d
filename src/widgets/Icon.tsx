import Ionicons from '@expo/vector-icons/Ionicons';

/** The glyphs the app draws, by what they show, and the icon set's name for each. */
const GLYPHS = {
  play: 'play',
  alert: 'alert-circle',
  briefcase: 'briefcase',
  navigation: 'navigate',
  person: 'person',
} as const satisfies Record<string, keyof typeof Ionicons.glyphMap>;

export type IconName = keyof typeof GLYPHS;

/** The icon set's font, loaded with the app's own fonts so that icons show at once. */
export const iconFonts = Ionicons.font;

/** One glyph of the icon set. It is decoration: the control around it carries the name. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Ionicons name={GLYPHS[name]} size={size} color={color} aria-hidden importantForAccessibility="no" />;
}
