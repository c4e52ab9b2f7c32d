import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { images } from './images';
import { colors, useLayout } from './theme';

/** A black area the size of the window with the background picture over 100% of its width and 95% of its height. */
export function ScreenFrame({ children, style }: { children?: ReactNode; style?: ViewStyle }) {
  const { wp, hp } = useLayout();
  return (
    <View style={[styles.frame, style]}>
      <Image source={images.background} style={[styles.background, { width: wp(100), height: hp(95) }]} resizeMode="cover" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0 },
});
