import { Image, StyleSheet, Text, View } from 'react-native';

import { useWhenShown, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { isFilled } from '@/services/attendee';
import { useServices } from '@/services/ServicesContext';
import { event, eventTexts } from '@/widgets/event';
import { images } from '@/widgets/images';
import { RIGHTS } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';

/** How long the splash stays, counted from the completed read of the cached record. */
export const SPLASH_MS = 4000;

const EVENT_LINE = eventTexts.splashLine;

/** The logo's and the loader's shapes (width over height): the event's logo as measured at build time, and 768 × 768. */
const LOGO_ASPECT = event.pictures.logo.width / event.pictures.logo.height;
const LOADER_ASPECT = 1;

/**
 * The rectangle a picture of `aspect` fills when drawn `contain` in a box of
 * `boxWidth` × `boxHeight`, with the vertical margins that keep it where it
 * sat in that box. The splash sizes its pictures' own boxes so, not the wider
 * box around them: the web draws an Image's box with a hidden <img> stretched
 * to it, which should have the picture's shape. public/index.html computes the
 * same rectangle in CSS.
 */
export function containedBox(boxWidth: number, boxHeight: number, aspect: number) {
  const height = Math.min(boxWidth / aspect, boxHeight);
  return { width: height * aspect, height, marginVertical: (boxHeight - height) / 2 };
}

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
      <Image source={images.logo} style={containedBox(wp(80), hp(30), LOGO_ASPECT)} resizeMode="contain" accessibilityLabel={event.name} />
      <Image source={images.loader} style={containedBox(wp(70), hp(30), LOADER_ASPECT)} resizeMode="contain" accessibilityLabel="Loading" />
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
