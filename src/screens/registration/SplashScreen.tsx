import { Image, StyleSheet, Text, View } from 'react-native';

import { useWhenShown, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { isFilled } from '@/services/attendee';
import { useServices } from '@/services/ServicesContext';
import { event, eventTexts } from '@/widgets/event';
import { images } from '@/widgets/images';
import { RIGHTS } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { containedBox, SPLASH } from '@/widgets/splashLayout';
import { fonts, useLayout } from '@/widgets/theme';

/** How long the splash stays, counted from the completed read of the cached record. */
export const SPLASH_MS = 4000;

const EVENT_LINE = eventTexts.splashLine;

/** The logo's shape (width over height), as the event's logo measured at build time. */
const LOGO_ASPECT = event.pictures.logo.width / event.pictures.logo.height;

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
      <Image
        source={images.logo}
        style={containedBox(wp(SPLASH.logo.width), hp(SPLASH.logo.height), LOGO_ASPECT)}
        resizeMode="contain"
        accessibilityLabel={event.name}
      />
      <Image
        source={images.loader}
        style={containedBox(wp(SPLASH.loader.width), hp(SPLASH.loader.height), SPLASH.loaderAspect)}
        resizeMode="contain"
        accessibilityLabel="Loading"
      />
      <View>
        <Text style={styles.line}>{EVENT_LINE}</Text>
        <Text style={styles.line}>{RIGHTS}</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  line: {
    color: SPLASH.lines.colour,
    fontFamily: fonts.bodyBold,
    fontWeight: 'bold',
    fontSize: SPLASH.lines.fontSize,
    textAlign: 'center',
    marginTop: SPLASH.lines.marginTop,
  },
});
