import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWhenShown } from '../../app/lifecycle';
import { useNavigator } from '../../app/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import type { Json } from '../../services/json';
import { useServices } from '../../services/ServicesContext';
import { CloseControl } from '../../widgets/CloseControl';
import { images } from '../../widgets/images';
import { LoadingView } from '../../widgets/LoadingView';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { colors, fonts, useLayout } from '../../widgets/theme';
import { HeaderPicture } from './HeaderPicture';
import { PointsBar } from './PointsBar';
import { shownValue } from './profile';
import { catalogueLists, isAffordable, readCatalogue, refreshBalance, type RewardEntry, type RewardsCatalogue } from './rewards';

/** Route `rewards`: the ways to earn points, the rewards they buy, and the balance fetched fresh. */
export function RewardsScreen() {
  const { log } = usePlatform();
  const { settings, client, session } = useServices();
  const { navigate, goBack } = useNavigator();
  const { hp } = useLayout();

  const [isLoaded, setIsLoaded] = useState(false);
  const [items, setItems] = useState<RewardsCatalogue>({ earn: [], redeme: [] });
  const [points, setPoints] = useState<Json | undefined>(0);

  useWhenShown(() => {
    const services = { session, client, eventTag: settings.eventTag, log };
    // The two reads run side by side; each answer sets only its own fields.
    void refreshBalance(services).then((refreshed) => {
      if (refreshed !== null) setPoints(refreshed.points);
    });
    void readCatalogue(services).then((document) => {
      if (document === null) return;
      setItems(catalogueLists(document));
      setIsLoaded(true);
    });
  });

  if (!isLoaded) return <LoadingView />;

  // Decided again on every draw, so boxes open as soon as the balance is in.
  const redemSection = (entry: RewardEntry, index: number) => {
    const openable = isAffordable(entry, points);
    return (
      <Pressable
        key={index}
        accessibilityRole="button"
        accessibilityLabel={shownValue(entry.title)}
        // Boxes that do not open look the same; only screen readers are told.
        accessibilityState={{ disabled: !openable }}
        onPress={openable ? () => navigate('redeme', { game: entry }) : undefined}
        style={styles.box}
      >
        <Text style={styles.boxTitle}>{shownValue(entry.title)}</Text>
      </Pressable>
    );
  };

  return (
    // Bounded to the window, so the list scrolls inside it and what stands below it stays in sight.
    <ScreenFrame style={{ maxHeight: hp(100) }}>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        <HeaderPicture source={images.headerRewards} />
        <Text style={styles.heading} accessibilityRole="header">
          EARN VELL POINTS
        </Text>
        {items.earn.map((entry, index) => (
          <View key={index} style={styles.box}>
            <Text style={styles.boxTitle}>{shownValue(entry.title)}</Text>
          </View>
        ))}
        <View style={styles.divider} />
        <Text style={styles.heading} accessibilityRole="header">
          REDEEM VELL POINTS
        </Text>
        {items.redeme.map(redemSection)}
      </ScrollView>
      <PointsBar points={points} />
      <CloseControl onPress={goBack} />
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
