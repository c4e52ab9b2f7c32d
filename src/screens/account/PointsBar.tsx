/*
 * Draws one row with a label and the points in a framed box. The value is turned into text once,
 * and that text serves both the eye and the screen reader. It keeps no state, so a new balance
 * shows when the parent draws it again.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Json } from '@/services/json';
import { eventTexts } from '@/widgets/event';
import { colors, fonts } from '@/widgets/theme';

import { shownValue } from './shown';

/** The balance row under the scrolling list, always in sight. */
export function PointsBar({ points }: { points: Json | undefined }) {
  // points may be undefined, as when a record lacks that member.
  const shown = shownValue(points);
  return (
    <View style={styles.bar} accessible accessibilityLabel={`${eventTexts.myPointsLabel}: ${shown}`}>
      <Text style={styles.label}>{eventTexts.myPoints}</Text>
      <View style={styles.box}>
        <Text style={styles.value} numberOfLines={1}>
          {shown}
        </Text>
      </View>
    </View>
  );
}

/**
 * The box takes at most half the row, and its text one line, so a long balance is cut short
 * instead of pushing the label out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: colors.black,
    borderTopWidth: 1,
    borderTopColor: colors.accent,
  },
  label: { color: colors.accent, fontFamily: fonts.display, fontSize: 18 },
  box: {
    minWidth: 100,
    maxWidth: '50%',
    height: 40,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 6,
  },
  value: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 18 },
});
