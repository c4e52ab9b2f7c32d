/*
 * Shows the event's maps as a list, and a single map on a screen of its own. Only the list reads
 * content: a pressed row passes its whole map object on as a route parameter, and the second
 * screen draws the name and picture from that. Both use the same frame and title block, with a
 * fixed line on the list and the map's name on the single map.
 */
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator, useRouteParams } from '@/navigation';
import { useContentList } from '@/services/content';
import type { JsonObject } from '@/services/json';
import { LoadingView } from '@/widgets/LoadingView';
import { colors, fonts, useLayout } from '@/widgets/theme';

import { decorative, lineOf, PlainFrame, remote, TitleBlock, WidePicture } from './parts';
import { infoPictures } from './pictures';

function MapsHeader() {
  return <TitleBlock title="MAPS" line="Street & Event Maps" />;
}

function MapRow({ map, onPress }: { map: JsonObject; onPress: () => void }) {
  // The row is centred and 40 narrower than the window, which leaves 20 on each side: a `wp(100)`
  // of 390 gives a row of 350.
  const { wp } = useLayout();
  const name = lineOf(map.name);
  const guide = lineOf(map.guide);
  // Named by what it shows (its name, then its guide), read from its texts.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, { width: wp(100) - 40 }]}>
      <Text style={styles.name}>{name}</Text>
      <View style={styles.arrowColumn}>
        <Image source={infoPictures.arrow} style={styles.arrow} resizeMode="contain" {...decorative} />
      </View>
      <Text style={styles.guide}>{guide}</Text>
    </Pressable>
  );
}

/** The event's street and venue maps; a row opens its map. */
export function MapsScreen() {
  // Once loading is over the header is drawn even for an empty list. Keys are positions, so maps
  // with equal names do not clash.
  const list = useContentList('maps', 'maps');
  const { navigate } = useNavigator();
  if (list.state === 'loading') return <LoadingView />;
  return (
    <PlainFrame>
      <FlatList
        style={styles.list}
        data={list.entries}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={MapsHeader}
        renderItem={({ item }) => <MapRow map={item} onPress={() => navigate('MapsInner', { map: item })} />}
        initialNumToRender={8}
        windowSize={5}
        contentContainerStyle={styles.listContent}
      />
    </PlainFrame>
  );
}

/** One map, drawn from the row it was opened from; it reads nothing. */
export function MapsInnerScreen() {
  const { map } = useRouteParams<'MapsInner'>();
  // Used twice: as the line under the title, and as the label of the picture.
  const name = lineOf(map.name);
  return (
    <PlainFrame>
      {/* Nothing here is pressed: the list itself takes the keyboard's focus so that its keys scroll it. */}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} focusable>
        <TitleBlock title="MAPS" line={name} />
        <WidePicture source={remote(map.image)} label={name} />
      </ScrollView>
    </PlainFrame>
  );
}

/**
 * The three columns of a row take 40%, 10% and 50%, which together fill its inner width. Widening
 * one means narrowing another.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingBottom: 30 },
  row: {
    alignSelf: 'center',
    minHeight: 110,
    marginTop: 15,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  name: { width: '40%', fontFamily: fonts.bodyBold, fontSize: 17, color: colors.black, textAlign: 'left' },
  arrowColumn: { width: '10%', alignItems: 'center' },
  arrow: { width: 22, height: 22 },
  guide: { width: '50%', fontFamily: fonts.body, fontSize: 12, lineHeight: 17, color: '#333333', textAlign: 'left' },
});
