import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { usePlatform } from '@/platform/PlatformContext';

import { CloseControl } from './CloseControl';
import { colors, useLayout } from './theme';

/**
 * What a screen shows while it waits for its first answer: a large
 * indicator, alone. Where the system offers no way back (an app installed on
 * iOS, opened from its home screen), the close control too: there a screen
 * left waiting would hold the attendee for good.
 */
export function LoadingView({ color = colors.accent }: { color?: string }) {
  const { wp, hp } = useLayout();
  const { display } = usePlatform();
  return (
    <View style={styles.screen}>
      {!display.backAction && <CloseControl />}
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
