import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, useLayout } from './theme';

/** What a screen shows while it waits for its first answer: a large indicator, alone. */
export function LoadingView({ color = colors.accent }: { color?: string }) {
  const { wp, hp } = useLayout();
  return (
    <View style={styles.screen}>
      <View style={[styles.area, { width: wp(100), height: hp(95) }]}>
        <ActivityIndicator size="large" color={color} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  area: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0F0B' },
});
