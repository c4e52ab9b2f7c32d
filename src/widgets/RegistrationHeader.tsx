import { Image, StyleSheet, Text, View } from 'react-native';

import { event, eventTexts } from './event';
import { images } from './images';
import { colors, fonts, useLayout } from './theme';

export const HEADLINE = eventTexts.headline;

/** The header block of the registration screens: the logo and the event's headline (taller where the headline needs it). */
export function RegistrationHeader() {
  const { wp, hp } = useLayout();
  return (
    <View style={[styles.block, { width: wp(100), minHeight: hp(20) }]}>
      <Image source={images.logo} style={{ width: wp(40), height: hp(10) }} resizeMode="contain" accessibilityLabel={event.name} />
      <Text style={[styles.headline, { fontSize: wp(8), lineHeight: wp(8) * 1.05 }]}>{HEADLINE}</Text>
    </View>
  );
}

export const RIGHTS = eventTexts.rights;

/** The rights line at the foot of the registration screens. */
export function RightsLine() {
  return <Text style={styles.rights}>{RIGHTS}</Text>;
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  headline: { color: colors.accent, fontFamily: fonts.display, textAlign: 'center', marginTop: 6 },
  rights: { color: colors.white, fontFamily: fonts.body, fontSize: 10, textAlign: 'center', paddingVertical: 8, opacity: 0.7 },
});
