/*
 * Draws the registration step that leads to the `QR` route or, by the link below it, straight to
 * `Thanks`. Picture, title and line form one touch target, and the button nested in it runs the
 * same handler, so either one leads to the scanner. The screen itself sends and stores nothing; it
 * hands on only a route name.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useNavigator } from '@/navigation';
import { eventTexts } from '@/widgets/event';
import { images } from '@/widgets/images';
import { RegistrationHeader } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';
import { PillButton } from '@/widgets/PillButton';

/** Route `SignUp2`: on to the check-in scanner, or past it to the thank-you screen. */
export function SignUp2Screen() {
  const { navigate } = useNavigator();
  const { wp, hp } = useLayout();
  // Shared by the outer block and the button inside it, so both follow a change of route. In React
  // Native the innermost touchable takes a press, so a tap on the button does not also press the
  // block.
  const scan = () => navigate('QR');
  return (
    <ScreenFrame>
      <RegistrationHeader />
      <ScrollView style={{ width: wp(100) }} contentContainerStyle={styles.content}>
        <Pressable accessibilityLabel="Scan the QR code" onPress={scan} style={[styles.block, { width: wp(80) }]}>
          <Image source={images.qrCode} style={{ width: wp(50), height: hp(30) }} resizeMode="contain" />
          <Text style={[styles.title, { fontSize: wp(10), lineHeight: wp(11) }]}>SCAN THE QR CODE</Text>
          <Text style={styles.line}>{eventTexts.scanLine}</Text>
          <PillButton label="SCAN NOW" onPress={scan} style={styles.scanNow} />
        </Pressable>
        <Pressable accessibilityRole="link" onPress={() => navigate('Thanks')} hitSlop={10} style={styles.skip}>
          <Text style={styles.skipText}>SKIP TO NEXT</Text>
        </Pressable>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingBottom: 32 },
  block: { alignItems: 'center' },
  title: { color: colors.white, fontFamily: fonts.display, textAlign: 'center', marginTop: 8 },
  line: { color: colors.white, fontFamily: fonts.body, fontSize: 14, textAlign: 'center', marginTop: 6 },
  scanNow: { width: 320, height: 40, marginTop: 22 },
  skip: { marginTop: 22, padding: 6 },
  skipText: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 15, textDecorationLine: 'underline' },
});
