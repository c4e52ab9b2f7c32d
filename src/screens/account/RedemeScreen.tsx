/*
 * Shows one reward and spends the attendee's points on it. The reward arrives as a route parameter
 * and the attendee comes from the cached record; planRedemption decides from both whether a tap
 * may go ahead. An accepted plan goes to redeem, and a truthy answer leads to Final. A ref and a
 * state work together here: the ref stops further taps at once, the state swaps the screen for the
 * indicator.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator, useRouteParams } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import type { AttendeeRecord } from '@/services/attendee';
import { useServices } from '@/services/ServicesContext';
import { useLoad } from '@/services/content';
import { HeaderPicture } from '@/widgets/HeaderPicture';
import { images } from '@/widgets/images';
import { LoadingView } from '@/widgets/LoadingView';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts } from '@/widgets/theme';

import { shownValue } from './shown';
import { planRedemption, redeem } from './redemption';

/**
 * This text is the only caution before spending: the tap on the button sends the redemption
 * without asking again.
 */
export const WARNING = 'Once you click on Redeem Now your points will be subtracted and you will not be able to revert it.';

/** Route `redeme`: one reward, and the action that spends its cost. */
export function RedemeScreen() {
  const { log } = usePlatform();
  const { client, session } = useServices();
  const { navigate } = useNavigator();
  // The catalogue entry itself, handed over by the rewards screen, so the title and info need no
  // request of their own.
  const { game } = useRouteParams<'redeme'>();

  // The cached record as the rewards screen has just refreshed it; without one the indicator stays.
  const user = useLoad<AttendeeRecord>(() =>
    session.read().catch((error: unknown) => {
      // A failed read ends as null, just like an empty cache, so both leave the screen on the
      // indicator.
      log.info('Redemption: the cached record could not be read:', error);
      return null;
    }),
  );
  // A state, because changing it has to cause a new draw; a change to the ref below would not.
  const [redeeming, setRedeeming] = useState(false);
  // Set at the first accepted tap, before the indicator has been drawn.
  const sent = useRef(false);

  const redmeUser = () => {
    // Until the record is in there is no user.value to plan with, and after an accepted tap
    // nothing more may be sent.
    if (user.state === 'loading' || sent.current) return;
    const plan = planRedemption(user.value, game);
    // A refusal returns before sent is set, so a later tap is planned afresh.
    if (plan.kind === 'refused') {
      log.info(`Redemption not sent: ${plan.reason}`);
      return;
    }
    // Has to be set before the request starts. If two taps land before the next draw, both
    // handlers still see redeeming as false, but the second finds sent.current true and returns.
    // It is not cleared again, so one opening of the screen sends at most one redemption.
    sent.current = true;
    setRedeeming(true);
    // The move is made when the service answers, also if the attendee has left this screen by then.
    void redeem({ client, log }, plan).then((answered) => {
      if (answered) navigate('Final');
    });
  };

  // False again while a redemption runs: from then on only the indicator shows.
  const isLoaded = user.state === 'loaded' && !redeeming;
  // Replaces the whole frame, so neither the button nor the close control is drawn while a
  // redemption runs.
  if (!isLoaded) return <LoadingView />;

  return (
    <ScreenFrame close>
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
    </ScreenFrame>
  );
}

/**
 * The button's radius of 23 is half its height of 46, which makes the ends fully round.
 */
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
