/*
 * Turns one table, `CONTENT_MEMBERS`, into the six content screens. `contentScreen` looks up a
 * route's definition, and the component it returns reads the list through `useContentList`, shows
 * the loading view while that read is pending, and then hands the entries and the definition to
 * `ContentList`. `ContentList` draws the definition's header once and its entry component per
 * stored object, in one column or in a grid. Entries are loose JSON, so the drawings pass the
 * members through `lineOf` or `remote` before showing them. The screens share no state beyond the
 * table and the style sheet.
 */
import type { ComponentType, ReactElement } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { useContentList } from '@/services/content';
import type { JsonObject } from '@/services/json';
import { eventTexts } from '@/widgets/event';
import { HeaderPicture } from '@/widgets/HeaderPicture';
import { LoadingView } from '@/widgets/LoadingView';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';

import { decorative, labelled, LeftTitle, lineOf, remote, TitleBlock, WidePicture } from './parts';
import { infoPictures } from './pictures';

/**
 * One member of the content family: where its list is read, what stands
 * above the entries, and how one entry is drawn. An entry is the stored
 * object as it is; its drawing reads the members it shows.
 */
export interface ContentMember {
  /**
   * Goes to `useContentList` together with `field`. In the table below both names are equal in
   * each row, but neither is derived from the other, so a new row has to give both.
   */
  collection: string;
  /** The list member of the event's document. */
  field: string;
  /** The header and title block above the entries. */
  Header: ComponentType;
  /**
   * Gets the entry alone, without its index or the list, so a drawing cannot depend on its
   * neighbours. It is a component and not a plain function, which lets it call hooks such as
   * `useLayout`.
   */
  Entry: ComponentType<{ entry: JsonObject }>;
  /** The width of a grid cell; without one the entries stand one under the other. */
  cell?: number;
  /** Rows drawn in the first frame (about a window's worth). */
  firstRows: number;
}

/**
 * Used twice: `gridRow` puts it on both sides of a row, and `ContentList` subtracts it twice
 * before it counts columns. Padding a row by another amount than is subtracted could make the last
 * cell overflow.
 */
const GRID_PADDING = 8;

function ScheduleHeader() {
  return <TitleBlock title="SCHEDULE" line={eventTexts.scheduleLine} />;
}

/**
 * The description is the accented first line and the title comes under it. The text styles carry a
 * `minHeight` equal to their line height, so a line with empty text still takes its room: 23 + 3 ×
 * 19 = 80 points of text for a box whose lines don't wrap.
 */
function ScheduleBox({ entry }: { entry: JsonObject }) {
  const { wp } = useLayout();
  return (
    <View style={[styles.scheduleBox, { width: wp(90) }]}>
      <Text style={styles.scheduleLead}>{lineOf(entry.description)}</Text>
      <Text style={styles.scheduleLine}>{lineOf(entry.title)}</Text>
      <Text style={styles.scheduleLine}>{lineOf(entry.description1)}</Text>
      <Text style={styles.scheduleLine}>{lineOf(entry.description2)}</Text>
    </View>
  );
}

function FoodHeader() {
  return (
    <>
      <HeaderPicture source={infoPictures.headerFood} fit="cover" decorative />
      <LeftTitle title="Food Court" text={eventTexts.foodLine} />
    </>
  );
}

/**
 * The style's width of 80 has to equal `cell: 80` in the table, because the column count is worked
 * out from the table's number. Without a picture address an empty 60 × 60 view takes the logo's
 * place, so the names in a row stay level.
 */
function FoodCell({ entry }: { entry: JsonObject }) {
  const name = lineOf(entry.name);
  const logo = remote(entry.image);
  return (
    <View style={styles.foodCell}>
      {logo ? <Image source={logo} style={styles.foodLogo} resizeMode="contain" {...labelled(name)} /> : <View style={styles.foodLogo} />}
      <Text style={styles.cellName}>{name}</Text>
    </View>
  );
}

function GalleryHeader() {
  return (
    <>
      <HeaderPicture source={infoPictures.headerGallery} fit="cover" decorative />
      <LeftTitle title="GALLERY" text={eventTexts.galleryLine} />
    </>
  );
}

/**
 * The band is positioned absolutely over the bottom of the picture and adds no height of its own,
 * so `WidePicture` alone sets how tall a photo is. It is drawn after the picture, which puts its
 * text on top.
 */
function GalleryPhoto({ entry }: { entry: JsonObject }) {
  const name = lineOf(entry.name);
  return (
    <View style={styles.photo}>
      <WidePicture source={remote(entry.image)} label={name} />
      <View style={styles.photoBand}>
        <Text style={styles.photoName}>{name}</Text>
        <Text style={styles.photoText}>{lineOf(entry.description)}</Text>
      </View>
    </View>
  );
}

/**
 * The width follows the window, so it is set here and not in the static sheet. With `stretch` the
 * banner fills the whole width at a fixed height of 200, at the price of its proportions.
 */
function TeamHeader() {
  const { wp } = useLayout();
  return <Image source={infoPictures.banner} style={{ width: wp(100), height: 200 }} resizeMode="stretch" {...decorative} />;
}

/**
 * The two columns of `wp(40)` share the box of `wp(80)`, so these three widths change together.
 * The team's name serves both as the heading and as the picture's label; an empty view of the same
 * size replaces a missing picture and keeps the columns balanced.
 */
function TeamBox({ entry }: { entry: JsonObject }) {
  const { wp } = useLayout();
  const team = lineOf(entry.team);
  const picture = remote(entry.image);
  return (
    <View style={styles.team}>
      <Text style={styles.teamName} accessibilityRole="header">
        {team}
      </Text>
      <View style={[styles.teamBox, { width: wp(80) }]}>
        <View style={[styles.teamColumn, { width: wp(40) }]}>
          {picture ? (
            <Image source={picture} style={styles.teamPicture} resizeMode="contain" {...labelled(team)} />
          ) : (
            <View style={styles.teamPicture} />
          )}
        </View>
        <View style={[styles.teamColumn, { width: wp(40) }]}>
          <Text style={styles.teamLabel}>{'MEMBERS : '}</Text>
          <Text style={styles.teamText}>{lineOf(entry.member)}</Text>
          <Text style={styles.teamLabel}>{'INFO : '}</Text>
          <Text style={styles.teamText}>{lineOf(entry.info)}</Text>
        </View>
      </View>
    </View>
  );
}

function NotificationHeader() {
  return (
    <>
      <HeaderPicture source={infoPictures.headerNotification} fit="cover" decorative />
      <LeftTitle title="NOTIFICATION" />
    </>
  );
}

/**
 * Draws the `title` alone; other members of a stored notification do not appear.
 */
function NotificationRow({ entry }: { entry: JsonObject }) {
  return (
    <View style={styles.notification}>
      <View style={styles.notificationBand}>
        <Text style={styles.notificationText}>{lineOf(entry.title)}</Text>
      </View>
    </View>
  );
}

function CreditsHeader() {
  return (
    <>
      <HeaderPicture source={infoPictures.headerCredits} fit="cover" decorative />
      <LeftTitle title="CREDITS " text={eventTexts.creditsLine} />
    </>
  );
}

/**
 * Built like `FoodCell`, with its own numbers: the style's width of 110 must match `cell: 110` in
 * the table, and the picture or its empty substitute takes 100 × 100.
 */
function CreditCell({ entry }: { entry: JsonObject }) {
  const name = lineOf(entry.name);
  const picture = remote(entry.image);
  return (
    <View style={styles.creditCell}>
      {picture ? (
        <Image source={picture} style={styles.creditPicture} resizeMode="contain" {...labelled(name)} />
      ) : (
        <View style={styles.creditPicture} />
      )}
      <Text style={styles.cellName}>{name}</Text>
    </View>
  );
}

/** The six content screens, by route. */
export const CONTENT_MEMBERS = {
  schedule: {
    collection: 'schedule',
    field: 'schedule',
    Header: ScheduleHeader,
    Entry: ScheduleBox,
    firstRows: 8,
  },
  FoodBrands: {
    collection: 'food',
    field: 'food',
    Header: FoodHeader,
    Entry: FoodCell,
    cell: 80,
    firstRows: 5,
  },
  Gallery: {
    collection: 'gallery',
    field: 'gallery',
    Header: GalleryHeader,
    Entry: GalleryPhoto,
    firstRows: 2,
  },
  Team: { collection: 'teams', field: 'teams', Header: TeamHeader, Entry: TeamBox, firstRows: 3 },
  Notification: {
    collection: 'notification',
    field: 'notification',
    Header: NotificationHeader,
    Entry: NotificationRow,
    firstRows: 8,
  },
  Credits: {
    collection: 'credits',
    field: 'credits',
    Header: CreditsHeader,
    Entry: CreditCell,
    cell: 110,
    firstRows: 4,
  },
} satisfies Record<string, ContentMember>;

/**
 * Stays a union of the six literal names because the table is checked with `satisfies`. Annotating
 * the table as a `Record<string, ContentMember>` would widen this to `string`, and a misspelt
 * route would then compile.
 */
export type ContentRoute = keyof typeof CONTENT_MEMBERS;

/**
 * The drawn list: the header, then every entry in stored order. Only what is
 * near the window is laid out, so a list of any length stays light; the whole
 * of it scrolls.
 */
function ContentList({ entries, definition }: { entries: JsonObject[]; definition: ContentMember }) {
  const { wp } = useLayout();
  const { Header, Entry, cell, firstRows } = definition;
  // Counts the whole cells that fit between the side paddings. With `wp(100)` at 400, cells of 80
  // give (400 − 16) / 80 = 4.8, so 4 columns, and cells of 110 give 3. The lower bound of 1 covers
  // a window narrower than a cell. The count is also the list's `key`: `FlatList` refuses a
  // changed `numColumns` on a mounted list, so a resize that alters the count mounts a new one. It
  // refuses `columnWrapperStyle` with one column too, hence the condition there.
  const columns = cell === undefined ? 1 : Math.max(1, Math.floor((wp(100) - 2 * GRID_PADDING) / cell));
  return (
    <FlatList
      testID="content-list"
      style={styles.list}
      data={entries}
      key={columns}
      numColumns={columns}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      keyExtractor={(_, index) => String(index)}
      ListHeaderComponent={Header}
      renderItem={({ item }) => <Entry entry={item} />}
      initialNumToRender={firstRows * columns}
      maxToRenderPerBatch={firstRows * columns}
      windowSize={5}
      contentContainerStyle={styles.listContent}
      // Entries are read, not pressed: the list itself takes the keyboard's focus so that its keys scroll it.
      focusable
    />
  );
}

/**
 * Must be called once per route, outside rendering. A call during a render would create a new
 * component type each time, and React would unmount the old screen and lose its state.
 */
function contentScreen(route: ContentRoute): () => ReactElement {
  const definition = CONTENT_MEMBERS[route];
  function ContentScreen() {
    // The hook runs before the early return, so the order of hooks is the same on each render. The
    // frame with its close control appears once the state is no longer `loading`.
    const list = useContentList(definition.collection, definition.field);
    if (list.state === 'loading') return <LoadingView />;
    return (
      <ScreenFrame close>
        <ContentList entries={list.entries} definition={definition} />
      </ScreenFrame>
    );
  }
  // Without it the six components would share the name `ContentScreen` in React's warnings and
  // developer tools.
  ContentScreen.displayName = `ContentScreen(${route})`;
  return ContentScreen;
}

/**
 * These calls read `CONTENT_MEMBERS` at once, so they have to stand below the table. `styles` may
 * follow them, since it is first read when something renders.
 */
export const ScheduleScreen = contentScreen('schedule');
export const FoodBrandsScreen = contentScreen('FoodBrands');
export const GalleryScreen = contentScreen('Gallery');
export const TeamScreen = contentScreen('Team');
export const NotificationScreen = contentScreen('Notification');
export const CreditsScreen = contentScreen('Credits');

/**
 * The widths of `foodCell` and `creditCell` repeat the `cell` numbers of the table; change them in
 * pairs.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingBottom: 30 },
  gridRow: { justifyContent: 'flex-start', paddingHorizontal: GRID_PADDING },
  scheduleBox: {
    alignSelf: 'center',
    minHeight: 30,
    marginTop: 15,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.black,
    alignItems: 'center',
  },
  scheduleLead: { fontFamily: fonts.bodyBold, fontSize: 17, lineHeight: 23, minHeight: 23, color: colors.accent, textAlign: 'center' },
  scheduleLine: { fontFamily: fonts.body, fontSize: 13, lineHeight: 19, minHeight: 19, color: colors.white, textAlign: 'center' },
  foodCell: { width: 80, alignItems: 'center', paddingVertical: 10 },
  foodLogo: { width: 60, height: 60 },
  cellName: {
    fontFamily: fonts.body,
    fontSize: 12,
    lineHeight: 16,
    color: colors.white,
    textAlign: 'center',
    marginTop: 6,
    paddingHorizontal: 2,
  },
  photo: { borderBottomWidth: 2, borderBottomColor: colors.accent },
  photoBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  photoName: { fontFamily: fonts.display, fontSize: 22, color: colors.white },
  photoText: { fontFamily: fonts.body, fontSize: 13, color: colors.white, marginTop: 2 },
  team: { alignItems: 'center', marginTop: 18 },
  teamName: { fontFamily: fonts.display, fontSize: 24, color: colors.accent, textAlign: 'center', marginBottom: 8, paddingHorizontal: 12 },
  teamBox: {
    flexDirection: 'row',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.black,
    paddingVertical: 12,
  },
  teamColumn: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  teamPicture: { width: 100, height: 100 },
  teamLabel: { fontFamily: fonts.bodyBold, fontSize: 12, color: colors.accent, textAlign: 'center', marginTop: 4 },
  teamText: { fontFamily: fonts.body, fontSize: 12, lineHeight: 16, color: colors.white, textAlign: 'center' },
  notification: { width: '100%', borderBottomWidth: 1, borderBottomColor: colors.grey, paddingVertical: 6 },
  notificationBand: { backgroundColor: 'rgba(0, 0, 0, 0.55)', paddingHorizontal: 16, paddingVertical: 14 },
  notificationText: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.white },
  creditCell: { width: 110, alignItems: 'center', paddingVertical: 10 },
  creditPicture: { width: 100, height: 100 },
});
