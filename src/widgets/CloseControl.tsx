import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useNavigator } from '@/navigation';

import { images } from './images';
import { colors } from './theme';

export interface CloseControlProps {
  /**
   * `picture`: the close picture, 50 by 50 dp, over the top right corner, 5 dp
   * from both edges (content and account screens). `cross`: a large white X
   * drawn in place, `size` dp across (the scanner's band).
   */
  look?: 'picture' | 'cross';
  size?: number;
  /** Where the control leads; back one screen unless a screen says otherwise. */
  onPress?: () => void;
}

/** The close control: a button named "Close" for screen readers. */
export function CloseControl({ look = 'picture', size = 40, onPress }: CloseControlProps) {
  const { goBack } = useNavigator();
  const press = onPress ?? goBack;
  if (look === 'cross') {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={12} onPress={press}>
        <Cross size={size} />
      </Pressable>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={press} style={styles.corner} hitSlop={8}>
      <Image source={images.close} style={styles.picture} />
    </Pressable>
  );
}

/** Drawn rather than taken from an icon font, so that it is there from the first frame. */
function Cross({ size }: { size: number }) {
  const bar = { width: size * 1.3, height: Math.max(3, size / 7), borderRadius: size / 14, backgroundColor: colors.white };
  return (
    <View style={[styles.cross, { width: size, height: size }]}>
      <View style={[styles.bar, bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.bar, bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 5, right: 5, width: 50, height: 50, zIndex: 10 },
  picture: { width: 50, height: 50 },
  cross: { alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute' },
});
