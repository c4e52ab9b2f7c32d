/*
 * Draws a pressable row from an optional picture and a label, and gives the same label to screen
 * readers as the button's name. It keeps no state: the look follows from the props and from
 * whether the button is held down.
 */
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType, type ViewStyle } from 'react-native';

import { colors, fonts, labelHalo } from './theme';

interface PillButtonProps {
  label: string;
  onPress: () => void;
  /** A 30 by 30 picture before the label. */
  icon?: ImageSourcePropType;
  /**
   * Applied after `color` and before the pressed look, so a `backgroundColor` here wins over
   * `color`, while the 0.8 opacity of a press wins over an `opacity` given here.
   */
  style?: ViewStyle;
  color?: string;
  fontSize?: number;
}

/** The registration screens' fully rounded button with a white label. */
export function PillButton({ label, onPress, icon, style, color = colors.accent, fontSize = 15 }: PillButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, style, pressed && styles.pressed]}
    >
      {icon !== undefined && <Image source={icon} style={styles.icon} resizeMode="contain" />}
      <Text style={[styles.label, { fontSize }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * No height is set: the content, the caller's style or the parent's layout decides it, and the
 * oversized radius keeps the ends round.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    paddingHorizontal: 14,
  },
  pressed: { opacity: 0.8 },
  icon: { width: 30, height: 30, marginRight: 8 },
  label: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', letterSpacing: 0.3, ...labelHalo },
});
