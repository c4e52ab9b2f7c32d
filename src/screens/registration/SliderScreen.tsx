/*
 * Draws the welcome slides above two ways into the route `SignUp1`. The e-mail button navigates at
 * once, while the Facebook button first runs the whole registration and moves on only when that
 * resolves to a truthy value. On being shown, the screen also starts the push service and
 * configures Facebook, with ids taken from the settings.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useWhenShown, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { useServices } from '@/services/ServicesContext';
import { images } from '@/widgets/images';
import { RegistrationHeader, RightsLine } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, useLayout } from '@/widgets/theme';
import { PillButton } from '@/widgets/PillButton';
import { registerWithFacebook } from './facebookRegistration';
import { SlideCarousel } from './SlideCarousel';

/** Route `Slider`: the welcome slides, and registration with Facebook or by e-mail. */
export function SliderScreen() {
  const { facebook, push, log, alert } = usePlatform();
  const { settings, client, session } = useServices();
  const { navigate } = useNavigator();
  const { wp, hp } = useLayout();
  const [loadedData, setLoadedData] = useState(false);

  // Runs once per creation of the screen: coming back from the form on top of it does not start
  // the push service a second time.
  useWhenShown(() => {
    push.start(settings.pushAppId, { autoPrompt: true });
    facebook.configure(settings.facebookAppId);
  });

  const handleFacebookLogin = () => {
    // Nothing sets this back to false, so the indicator turns from the first tap until the screen
    // is created anew, even after a cancelled sign-in. It does not disable the buttons.
    setLoadedData(true);
    // A falsy result means no record was cached, and the attendee stays on the slides.
    registerWithFacebook({ facebook, alert, log, client, session, eventTag: settings.eventTag }).then(
      (cached) => cached && navigate('SignUp1'),
    );
  };

  const loaders = () =>
    loadedData ? <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Registering" style={styles.loader} /> : null;

  return (
    <ScreenFrame style={styles.blocks}>
      <RegistrationHeader />
      <SlideCarousel height={hp(35)} />
      {/*
        Both buttons are as wide as the wider label needs, and at least 70% of the window:
        on a narrow phone (or with large text) a label keeps to one line.
      */}
      <View style={[styles.buttons, { minWidth: wp(70), maxWidth: wp(96) }]}>
        {loaders()}
        <PillButton
          label="REGISTER USING FACEBOOK"
          icon={images.facebook}
          onPress={handleFacebookLogin}
          fontSize={14}
          style={styles.button}
        />
        <View style={styles.emptyLine} />
        <PillButton
          label="REGISTER USING EMAIL"
          icon={images.email}
          onPress={() => navigate('SignUp1')}
          fontSize={14}
          style={styles.button}
        />
      </View>
      <RightsLine />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  blocks: { alignItems: 'center', justifyContent: 'space-between' },
  buttons: { alignItems: 'stretch' },
  button: { minHeight: 40, paddingHorizontal: 10 },
  loader: { marginBottom: 10, alignSelf: 'center' },
  emptyLine: { height: 18 },
});
