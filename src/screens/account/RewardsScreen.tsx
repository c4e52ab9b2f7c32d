import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator, useWhenShown } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { readRewardsCatalogue, useLoad } from '@/services/content';
import type { Json, JsonObject } from '@/services/json';
import { useRereadingClient } from '@/services/rereading';
import { useServices } from '@/services/ServicesContext';
import { eventTexts } from '@/widgets/event';
import { HeaderPicture } from '@/widgets/HeaderPicture';
import { images } from '@/widgets/images';
import { LoadingView } from '@/widgets/LoadingView';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts } from '@/widgets/theme';

import { PointsBar } from './PointsBar';
import { shownValue } from './shown';
import { isAffordable, refreshBalance } from './rewards';

/** Route `rewards`: the ways to earn points, the rewards they buy, and the balance fetched fresh. */
export function RewardsScreen() {
  const { log } = usePlatform();
  const { settings, session } = useServices();
  const client = useRereadingClient();
  const { navigate } = useNavigator();

  const [points, setPoints] = useState<Json | undefined>(0);
  // The balance refresh and the catalogue read run side by side; each answer sets only its own part.
  // A refresh answered after the screen was closed still replaces the cached record.
  useWhenShown(() => {
    void refreshBalance({ session, client, eventTag: settings.eventTag, log }).then((refreshed) => {
      if (refreshed !== null) setPoints(refreshed.points);
    });
  });
  const catalogue = useLoad(() => readRewardsCatalogue({ client, log }, settings.eventTag));

  // While the catalogue is out: the indicator alone, without the close control.
  if (catalogue.state === 'loading') return <LoadingView />;
  const items = catalogue.value;

  // Decided again on every draw, so boxes open as soon as the balance is in.
  const redemSection = (entry: JsonObject, index: number) => {
    const openable = isAffordable(entry, points);
    return (
      <Pressable
        key={index}
        accessibilityRole="button"
        accessibilityLabel={shownValue(entry.title)}
        // A box that does not open looks the same; screen readers are told it is disabled.
        disabled={!openable}
        onPress={openable ? () => navigate('redeme', { game: entry }) : undefined}
        style={styles.box}
      >
        <Text style={styles.boxTitle}>{shownValue(entry.title)}</Text>
      </Pressable>
    );
  };

  return (
    <ScreenFrame close>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        <HeaderPicture source={images.headerRewards} />
        <Text style={styles.heading} accessibilityRole="header">
          {eventTexts.earnPoints}
        </Text>
        {items.earn.map((entry, index) => (
          <View key={index} style={styles.box}>
            <Text style={styles.boxTitle}>{shownValue(entry.title)}</Text>
          </View>
        ))}
        <View style={styles.divider} />
        <Text style={styles.heading} accessibilityRole="header">
          {eventTexts.redeemPoints}
        </Text>
        {items.redeme.map(redemSection)}
      </ScrollView>
      <PointsBar points={points} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 16 },
  heading: { color: colors.accent, fontFamily: fonts.display, fontSize: 22, textAlign: 'center', marginTop: 18, marginBottom: 10 },
  box: {
    alignSelf: 'stretch',
    marginHorizontal: 20,
    marginBottom: 10,
    minHeight: 48,
    paddingVertical: 12,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    backgroundColor: colors.panel,
  },
  boxTitle: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  divider: { alignSelf: 'stretch', height: 1, marginHorizontal: 20, marginTop: 8, backgroundColor: colors.grey },
});
