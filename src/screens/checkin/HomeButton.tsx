/*
 * Draws a pressable pill whose width and press action both come from the caller, so it neither
 * measures the window nor navigates by itself.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, labelHalo } from '@/widgets/theme';

/** The wide rounded green "Home" button of the thank-you screens. */
export function HomeButton({ onPress, width }: { onPress: () => void; width: number }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.button, { width }, pressed && styles.pressed]}>
      <Text style={styles.label}>Home</Text>
    </Pressable>
  );
}

/**
 * The radius of 23 is half the height of 46, which rounds the ends fully; change the two together.
 */
const styles = StyleSheet.create({
  button: {
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    alignSelf: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 18, ...labelHalo },
});
