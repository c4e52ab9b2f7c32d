import { Image, StyleSheet, Text, View } from 'react-native';

import { useWhenShown, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { isFilled } from '@/services/attendee';
import { useServices } from '@/services/ServicesContext';
import { images } from '@/widgets/images';
import { RIGHTS } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';

/** How long the splash stays, counted from the completed read of the cached record. */
export const SPLASH_MS = 4000;

const EVENT_LINE = "PAKISTAN'S BIGGEST GAMING EVENT";

/** Route `Home`: the logo while the cached record is read, then the hub or the welcome slides. */
export function SplashScreen() {
  const { clock, log } = usePlatform();
  const { session } = useServices();
  const { navigate } = useNavigator();
  const { wp, hp } = useLayout();

  /** 2 opens the welcome slides, any other choice the hub. */
  const bdaCals = (choice: number) => {
    if (choice === 2) navigate('Slider');
    else navigate('Final');
  };

  useWhenShown(() => {
    session.read().then(
      (record) => {
        const choice = record !== null && isFilled(record.email) ? 1 : 2;
        clock.after(SPLASH_MS, () => bdaCals(choice));
      },
      // Without a readable store there is nowhere to go: the splash stays.
      (error: unknown) => log.info('The splash stays, the cached record could not be read:', error),
    );
  });

  return (
    <ScreenFrame style={styles.centre}>
      <Image source={images.logo} style={{ width: wp(80), height: hp(30) }} resizeMode="contain" accessibilityLabel="Vellfest" />
      <Image source={images.loader} style={{ width: wp(70), height: hp(30) }} resizeMode="contain" accessibilityLabel="Loading" />
      <View>
        <Text style={styles.line}>{EVENT_LINE}</Text>
        <Text style={styles.line}>{RIGHTS}</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  line: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 12, textAlign: 'center', marginTop: 4 },
});
