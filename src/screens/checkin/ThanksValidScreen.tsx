/*
 * Shows the thank-you page for a registration with a confirmed place, which the check-in on the
 * registration road opens when the answered status is `active`. A background picture carries the
 * logo and a scrolling column with the panel, the event line and the rights line. The texts come
 * from the event file, and the home button leads to the hub.
 */
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { images } from '@/widgets/images';
import { event, eventTexts } from '@/widgets/event';
import { RIGHTS } from '@/widgets/RegistrationHeader';
import { colors, fonts, useLayout } from '@/widgets/theme';
import { HomeButton } from './HomeButton';

/** The lines with the event's date and venue, as the event file writes them. */
export const THANKS_VALID_LINES = eventTexts.thanksValid;

/**
 * A single text shown once below the panel, whereas the lines above are a list drawn inside it.
 */
export const EVENT_LINE = eventTexts.thanksValidLine;

/** Route `Thanksvalid`: registered with a place, with the event's date and venue. */
export function ThanksValidScreen() {
  const { navigate } = useNavigator();
  const { width, height } = useLayout();
  // For a window of 400 by 800 the picture is 780 high, the panel 370 wide and the title 40 in
  // size. Each line is its own key, so the lines must differ from one another.
  return (
    <View style={styles.screen}>
      <ImageBackground source={images.validBackground} resizeMode="cover" style={[styles.background, { width, height: height - 20 }]}>
        <Image source={images.logo} resizeMode="contain" style={[styles.logo, { width: width - 100 }]} accessibilityLabel={event.name} />
        {/* The scrolling area spans the window's width, past the picture's margin. */}
        <ScrollView style={[styles.scroll, { width }]} contentContainerStyle={[styles.content, { minHeight: height - 100 }]}>
          <View style={[styles.panel, { width: width - 30 }]}>
            <Text style={[styles.title, { fontSize: width / 10 }]}>THANKS</Text>
            {THANKS_VALID_LINES.map((line) => (
              <Text key={line} style={styles.line}>
                {line}
              </Text>
            ))}
            <HomeButton width={width - 70} onPress={() => navigate('Final')} />
          </View>
          <Text style={styles.event}>{EVENT_LINE}</Text>
          <Text style={styles.rights}>{RIGHTS}</Text>
        </ScrollView>
      </ImageBackground>
    </View>
  );
}

/**
 * The picture's padding of 20 and the scroll area's margin of -20 cancel out, so change them
 * together. At a height of 800, padding and logo leave the scroll area 780 - 40 - 120 = 620, while
 * its content is at least 700 high, so the column can scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  background: { padding: 20, alignItems: 'center' },
  logo: { height: 120 },
  scroll: { flex: 1, marginHorizontal: -20 },
  content: { alignItems: 'center', paddingBottom: 24 },
  panel: { backgroundColor: colors.panel, borderRadius: 12, paddingHorizontal: 18, paddingVertical: 22 },
  title: { color: colors.accent, fontFamily: fonts.display, textAlign: 'center', marginBottom: 10 },
  line: { color: colors.white, fontFamily: fonts.body, fontSize: 16, lineHeight: 23, textAlign: 'center', marginTop: 12 },
  event: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 12, textAlign: 'center', marginTop: 22 },
  rights: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 10, textAlign: 'center', marginTop: 4 },
});
