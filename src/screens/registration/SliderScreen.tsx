import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useWhenShown, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import type { FacebookAccessToken, GraphAnswer } from '@/platform/types';
import { insertAttendee, isFilled, type AttendeeRecord } from '@/services/attendee';
import { useServices } from '@/services/ServicesContext';
import { images } from '@/widgets/images';
import { RegistrationHeader, RightsLine } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, useLayout } from '@/widgets/theme';
import { PillButton } from '@/widgets/PillButton';
import { SlideCarousel } from './SlideCarousel';

export const READ_PERMISSIONS = ['public_profile', 'email'] as const;
export const GRAPH_PATH = '/me?fields=email,name,first_name,middle_name,last_name,picture.type(large)';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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

  const register = (answer: GraphAnswer) => {
    if (!isFilled(answer.name)) return;
    const item = { ...answer, event: settings.eventTag, fb_id: answer.id } as AttendeeRecord;
    insertAttendee(client, session, item).then(
      (cached) => cached && navigate('SignUp1'),
      () => undefined,
    );
  };

  const fetchProfile = (token: FacebookAccessToken) => {
    facebook.graphRequest(GRAPH_PATH, token).then(register, (error: unknown) => alert.show(`Error fetching data: ${errorText(error)}`));
  };

  const handleFacebookLogin = () => {
    setLoadedData(true);
    facebook.logInWithReadPermissions(READ_PERMISSIONS).then(
      (result) => {
        if (result.isCancelled) {
          log.info('Login cancelled');
          return;
        }
        facebook.currentAccessToken().then(
          (token) => (token ? fetchProfile(token) : log.info('Login fail with error: no access token')),
          (error: unknown) => log.info(`Login fail with error: ${errorText(error)}`),
        );
      },
      (error: unknown) => log.info(`Login fail with error: ${errorText(error)}`),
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
