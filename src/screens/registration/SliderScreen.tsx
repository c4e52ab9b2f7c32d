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

  useWhenShown(() => {
    push.start(settings.pushAppId, { autoPrompt: true });
    facebook.configure(settings.facebookAppId);
  });

  const handleFacebookLogin = () => {
    setLoadedData(true);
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
      <View style={styles.buttons}>
        {loaders()}
        <PillButton
          label="REGISTER USING FACEBOOK"
          icon={images.facebook}
          onPress={handleFacebookLogin}
          fontSize={14}
          style={{ width: wp(70), minHeight: 40 }}
        />
        <View style={styles.emptyLine} />
        <PillButton
          label="REGISTER USING EMAIL"
          icon={images.email}
          onPress={() => navigate('SignUp1')}
          fontSize={14}
          style={{ width: wp(70), minHeight: 40 }}
        />
      </View>
      <RightsLine />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  blocks: { alignItems: 'center', justifyContent: 'space-between' },
  buttons: { alignItems: 'center' },
  loader: { marginBottom: 10 },
  emptyLine: { height: 18 },
});
