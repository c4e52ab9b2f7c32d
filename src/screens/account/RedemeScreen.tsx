import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWhenShown } from '../../app/lifecycle';
import { useNavigator } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import { usePlatform } from '../../platform/PlatformContext';
import type { AttendeeRecord } from '../../services/attendee';
import { useServices } from '../../services/ServicesContext';
import { CloseControl } from '../../widgets/CloseControl';
import { images } from '../../widgets/images';
import { LoadingView } from '../../widgets/LoadingView';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { colors, fonts, useLayout } from '../../widgets/theme';
import { HeaderPicture } from './HeaderPicture';
import { shownValue } from './profile';
import { planRedemption, redeem } from './redemption';

export const WARNING = 'Once you click on Redeem Now your points will be subtracted and you will not be able to revert it.';

/** Route `redeme`: one reward, and the action that spends its cost. */
export function RedemeScreen() {
  const { log } = usePlatform();
  const { client, session } = useServices();
  const { navigate, goBack } = useNavigator();
  const { hp } = useLayout();
  const { game } = useRoute<RouteProp<RouteParams, 'redeme'>>().params;

  const [isLoaded, setIsLoaded] = useState(false);
  const [user, setUser] = useState<AttendeeRecord | false>(false);
  // Set at the first accepted tap, before the screen has drawn the indicator.
  const redeeming = useRef(false);

  useWhenShown(() => {
    session.read().then(
      (record) => {
        if (record === null) return;
        setUser(record);
        setIsLoaded(true);
      },
      (error: unknown) => log.info('Redemption: the cached record could not be read:', error),
    );
  });

  const redmeUser = () => {
    if (user === false || redeeming.current) return;
    const plan = planRedemption(user, game);
    if (plan.kind === 'refused') {
      log.info(`Redemption not sent: ${plan.reason}`);
      return;
    }
    redeeming.current = true;
    setIsLoaded(false);
    // The move is made when the service answers, also if the attendee has left this screen by then.
    void redeem({ client, log }, plan).then((answered) => {
      if (answered) navigate('Final');
    });
  };

  if (!isLoaded) return <LoadingView />;

  return (
    // Bounded to the window, so the list scrolls inside it and what stands below it stays in sight.
    <ScreenFrame style={{ maxHeight: hp(100) }}>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        <HeaderPicture source={images.headerRewards} />
        <View style={styles.line} />
        <Text style={styles.title} accessibilityRole="header">
          {shownValue(game.title)}
        </Text>
        <Text style={styles.info}>{shownValue(game.info)}</Text>
        <Text style={styles.warning}>{WARNING}</Text>
        <View style={styles.divider} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Redeem Now"
          onPress={redmeUser}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>Redeem Now</Text>
        </Pressable>
      </ScrollView>
      <CloseControl onPress={goBack} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 24 },
  line: { alignSelf: 'stretch', height: 1, backgroundColor: colors.accent },
  title: { color: colors.white, fontFamily: fonts.display, fontSize: 28, textAlign: 'center', marginTop: 22, marginHorizontal: 20 },
  info: {
    color: colors.white,
    fontFamily: fonts.body,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 12,
    marginHorizontal: 24,
  },
  warning: {
    color: '#D6D6D6',
    fontFamily: fonts.body,
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
    marginTop: 22,
    marginHorizontal: 28,
  },
  divider: { alignSelf: 'stretch', height: 1, marginHorizontal: 24, marginVertical: 22, backgroundColor: colors.grey },
  button: {
    width: 240,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 17 },
});
