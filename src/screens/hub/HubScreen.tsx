/*
 * Lays out the hub as a scrolling page above a footer bar that stays in place. The header buttons,
 * tiles and footer buttons are built from constant tables, and a press hands the entry's route to
 * `navigate`, so adding a control means adding a row. The time left is worked out on the first
 * draw and passed down to the countdown, which runs on its own from there. Lengths that follow the
 * screen size are set inline from `useLayout`; the fixed look is in the style sheet at the end.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator, type RouteName } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { timeLeft } from '@/rules/time-left';
import { useContentList } from '@/services/content';
import { useServices } from '@/services/ServicesContext';
import { Countdown } from '@/widgets/Countdown';
import { event, eventTexts } from '@/widgets/event';
import { Icon, type IconName } from '@/widgets/Icon';
import { homeIcons, images as pictures } from '@/widgets/images';
import { Picture } from '@/widgets/Picture';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';

/**
 * Used for borders, icons, the indicator and the footer's background. The footer's pressed colour
 * is a literal of its own in the styles, so a change here needs a matching one there.
 */
const GREEN = colors.hubAccent;
/**
 * Not fully opaque: at 0.88 a little of what lies behind a tile or button still shows through.
 */
const DARK = 'rgba(6, 12, 4, 0.88)';

/**
 * The caption is the React key, the visible text and the name a screen reader gives, so it has to
 * be unique within this table. 'qr' is not one of the icon names; the header draws a bundled
 * picture for it instead of an `Icon`.
 */
const HEADER_BUTTONS: readonly { caption: string; icon: IconName | 'qr'; route: RouteName }[] = [
  { caption: 'PLAY NOW', icon: 'play', route: 'GameSelection' },
  { caption: 'QR SCAN', icon: 'qr', route: 'QRs' },
  { caption: 'NOTIFICATION', icon: 'alert', route: 'Notification' },
];

/**
 * Each inner list is one row. Four tiles of wp(22) take wp(88) and leave wp(12) of a wp(100) row
 * to be spread as gaps; a fifth tile would need wp(110) and no longer fit. Captions serve as keys
 * within their row.
 */
const TILES: readonly (readonly { caption: string; icon: ImageSourcePropType; route: RouteName }[])[] = [
  [
    { caption: 'SCHEDULE', icon: homeIcons.schedule, route: 'schedule' },
    { caption: 'GAMES', icon: homeIcons.play, route: 'GameSelection' },
    { caption: 'TEAMS', icon: homeIcons.players, route: 'Team' },
    { caption: 'GALLERY', icon: homeIcons.gallery, route: 'Gallery' },
  ],
  [
    { caption: 'FOOD', icon: homeIcons.food, route: 'FoodBrands' },
    { caption: 'REWARDS', icon: homeIcons.rewards, route: 'rewards' },
    { caption: 'LIVE', icon: homeIcons.live, route: 'live' },
    { caption: 'CONTACT US', icon: homeIcons.credits, route: 'ContactUs' },
  ],
];

/**
 * The labels are not drawn: these buttons show an icon alone, and the label is what a screen
 * reader and the tests find them by.
 */
const FOOTER_BUTTONS: readonly { label: string; icon: IconName; route: RouteName }[] = [
  { label: 'Credits', icon: 'briefcase', route: 'Credits' },
  { label: 'Maps', icon: 'navigation', route: 'Maps' },
  { label: 'Profile', icon: 'person', route: 'Profile' },
];

/** How many gallery pictures follow the fixed one in the hub's strip. */
const STRIP_ITEMS = 6;

/**
 * Route `Final`, the event hub: quick buttons, the menu tiles, the latest
 * gallery pictures, the concert with the countdown to the event start, and a
 * footer bar. Its only request is one read of the gallery, when it is shown.
 *
 * The gallery's answer is held by the strip alone, so that it arrives as one
 * small draw: the rest of the hub has no state that changes after it is
 * shown (the countdown ticks inside itself) and is not drawn again.
 */
export function HubScreen() {
  const { navigate } = useNavigator();
  const { wp, hp } = useLayout();
  // The time is taken from the platform's clock rather than from `Date.now()`, so a test can place
  // the hub at a chosen distance from the event start.
  const { clock, log } = usePlatform();
  const { settings } = useServices();
  // The top inset goes into the header's padding, which scrolls away with the page, and the bottom
  // inset into the footer's, so that the fixed bar's buttons stay clear of the system area below.
  const insets = useSafeAreaInsets();
  // Taken once per hub: the countdown starts over on every different value it is handed.
  const [until] = useState(() => timeLeft(settings.eventStart, clock.now()));

  // Shared by the header captions. It is built on each draw because it depends on the screen size,
  // which the static styles cannot know.
  const caption = { fontSize: wp(2.3) };

  // The header fits its row exactly by design of its widths: wp(34) for the logo, wp(60) for the
  // buttons and wp(2) of padding on both sides come to wp(98). In a tile, the negative top margin
  // of wp(3) pulls the caption up over the lower edge of the wp(18) icon so that both stay within
  // the wp(22) box. The footer sits outside the ScrollView, which is what keeps it in place, and
  // its divider is skipped for index 0, so three buttons get two lines.
  return (
    <ScreenFrame>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={[styles.header, { paddingTop: insets.top + 6, paddingHorizontal: wp(2) }]}>
          <Picture
            source={pictures.logo}
            style={{ width: wp(34), height: wp(12.75) }}
            resizeMode="contain"
            accessibilityLabel={event.name}
          />
          <View style={[styles.headerButtons, { width: wp(60) }]}>
            {HEADER_BUTTONS.map((button) => (
              <Pressable
                key={button.caption}
                role="button"
                aria-label={button.caption}
                onPress={() => navigate(button.route)}
                style={({ pressed }) => [styles.headerButton, { width: wp(18) }, pressed && styles.pressed]}
              >
                <View style={[styles.headerBox, { width: wp(12), height: wp(12) }]}>
                  {button.icon === 'qr' ? (
                    <Picture source={pictures.qrHeader} style={{ width: wp(10), height: wp(10) }} resizeMode="contain" />
                  ) : (
                    <Icon name={button.icon} size={wp(6.5)} color={GREEN} />
                  )}
                </View>
                {/* With a large font-size setting a phone shrinks the caption to its box rather than cut it. */}
                <Text style={[styles.headerCaption, caption]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>
                  {button.caption}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>

        <Picture
          source={pictures.banner}
          style={{ width: wp(100), height: hp(30) }}
          // Filling the box: the picture is drawn with its lines inside what every phone's crop keeps.
          resizeMode="cover"
          accessibilityLabel={`${event.name} banner`}
        />

        <View style={[styles.grid, { paddingVertical: wp(2.5) }]}>
          {TILES.map((row, rowIndex) => (
            <View key={rowIndex} style={[styles.tileRow, { marginVertical: wp(1.2) }]}>
              {row.map((tile) => (
                <Pressable
                  key={tile.caption}
                  role="button"
                  aria-label={tile.caption}
                  onPress={() => navigate(tile.route)}
                  style={({ pressed }) => [styles.tile, { width: wp(22), height: wp(22) }, pressed && styles.pressed]}
                >
                  <Picture source={tile.icon} style={{ width: wp(18), height: wp(18) }} resizeMode="contain" />
                  <Text
                    style={[styles.tileCaption, { fontSize: wp(2.7), marginTop: -wp(3) }]}
                    numberOfLines={1}
                    adjustsFontSizeToFit
                    minimumFontScale={0.6}
                  >
                    {tile.caption}
                  </Text>
                </Pressable>
              ))}
            </View>
          ))}
        </View>

        <View style={[styles.sectionHead, { paddingHorizontal: wp(4) }]}>
          <Text style={[styles.heading, { fontSize: wp(5) }]} role="heading">
            RECENT
          </Text>
          <Pressable role="link" aria-label="SEE ALL" onPress={() => navigate('Gallery')} hitSlop={10}>
            <Text style={[styles.seeAll, { fontSize: wp(3.6) }]}>SEE ALL</Text>
          </Pressable>
        </View>
        <GalleryStrip />

        <View style={[styles.sectionHead, { paddingHorizontal: wp(4) }]}>
          <Text style={[styles.heading, { fontSize: wp(5) }]} role="heading">
            THE CONCERT
          </Text>
        </View>
        <Pressable role="button" aria-label="The concert" onPress={() => navigate('Main')}>
          <Picture source={pictures.concert} style={{ width: wp(100), height: hp(30) }} resizeMode="cover" />
        </Pressable>
        <Text style={[styles.concertLine, { fontSize: wp(5.2) }]}>{eventTexts.concertLine}</Text>
        <Countdown
          until={until}
          size={25}
          digitBgColor="rgba(217,216,216,0.2)"
          digitTxtColor="white"
          timeTxtColor="white"
          timeToShow={['D', 'H', 'M', 'S']}
          onFinish={() => log.info('finished')}
          style={styles.countdown}
        />
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom }]}>
        {FOOTER_BUTTONS.map((button, index) => (
          <Pressable
            key={button.label}
            role="button"
            aria-label={button.label}
            onPress={() => navigate(button.route)}
            style={({ pressed }) => [styles.footerButton, index > 0 && styles.footerDivider, pressed && styles.footerPressed]}
          >
            <Icon name={button.icon} size={26} color={colors.black} />
          </Pressable>
        ))}
      </View>
    </ScreenFrame>
  );
}

/**
 * The strip of recent pictures: the gallery's one read, the indicator until it
 * gives pictures, then the fixed picture and the first STRIP_ITEMS entries.
 * A gallery that cannot be read, or holds no pictures, keeps the indicator.
 */
function GalleryStrip() {
  // The same word names the collection that is asked for and the list inside the document it
  // returns. The hook has to be called here and not in HubScreen: its state change redraws the
  // component that calls it, with everything below that.
  const gallery = useContentList('gallery', 'gallery');
  // Waiting and failing both become an empty list, so they share the branch below with a gallery
  // that really is empty.
  const images = gallery.state === 'loaded' ? gallery.entries : [];
  // This also holds back the fixed picture, which is bundled and could be drawn at once: it
  // appears together with the first entries or not at all.
  if (images.length === 0) {
    return (
      <View style={styles.stripLoading}>
        <ActivityIndicator size="small" color={GREEN} accessibilityLabel="Loading pictures" />
      </View>
    );
  }
  // A gallery of ten gives the fixed picture and entries 0 to 5, seven in all; a gallery of one
  // gives two. The entries come from the service with no promise about their fields, so an `image`
  // that is not a string leaves the picture without a source, and a missing or empty `name` falls
  // back to a general label. The index can serve as the key because the strip does not reorder or
  // remove single entries.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      // Pictures only: the strip itself takes the keyboard's focus, so that its arrow keys scroll it.
      focusable
      accessibilityLabel="Recent pictures"
    >
      <Picture source={pictures.galleryLead} style={styles.picture} resizeMode="contain" accessibilityLabel={`Memories of ${event.name}`} />
      {images.slice(0, STRIP_ITEMS).map((item, index) => (
        <Picture
          key={index}
          source={typeof item.image === 'string' ? { uri: item.image } : undefined}
          style={styles.picture}
          resizeMode="contain"
          accessibilityLabel={typeof item.name === 'string' && item.name ? item.name : 'Gallery picture'}
        />
      ))}
    </ScrollView>
  );
}

/**
 * A strip picture takes 190 across, 180 plus a margin of 5 on both sides, so seven of them with
 * the strip's own padding come to 1340 and scroll sideways. The strip is 230 high with its margins
 * while the indicator's box is 60, so the sections below move down by 170 when the pictures
 * arrive. The tile's `overflow: 'hidden'` keeps its content inside the rounded corners.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 8,
    borderBottomWidth: 1,
    borderBottomColor: GREEN,
  },
  headerButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  headerButton: { alignItems: 'center' },
  headerBox: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DARK,
    borderWidth: 1,
    borderColor: GREEN,
    borderRadius: 6,
  },
  headerCaption: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', marginTop: 4 },
  pressed: { opacity: 0.75 },
  grid: { alignItems: 'stretch' },
  tileRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DARK,
    borderWidth: 1,
    borderColor: GREEN,
    borderRadius: 10,
    overflow: 'hidden',
  },
  tileCaption: { color: colors.white, fontFamily: fonts.display, letterSpacing: 0.3 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 14 },
  heading: { color: colors.white, fontFamily: fonts.display, letterSpacing: 0.5 },
  seeAll: { color: GREEN, fontFamily: fonts.bodyBold, fontWeight: 'bold', letterSpacing: 0.5 },
  stripLoading: { alignItems: 'center', justifyContent: 'center', height: 60 },
  strip: { marginVertical: 20 },
  stripContent: { paddingHorizontal: 5 },
  picture: { width: 180, height: 180, borderWidth: 1, borderColor: GREEN, margin: 5, backgroundColor: DARK },
  concertLine: { color: GREEN, fontFamily: fonts.display, textAlign: 'center', marginTop: 14, letterSpacing: 0.5 },
  countdown: { marginVertical: 20 },
  footer: { flexDirection: 'row', backgroundColor: GREEN },
  footerButton: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  footerDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: 'rgba(0, 0, 0, 0.35)' },
  footerPressed: { backgroundColor: '#7FD324' },
});
