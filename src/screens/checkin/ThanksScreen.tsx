/*
 * Shows the thank-you page for a registration without a confirmed place, which the check-in on the
 * registration road opens for any answered status other than `active`. The wording comes from the
 * event texts, and the sizes are worked out from the layout on each render. Its one action, the
 * home button, goes to the hub.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { eventTexts } from '@/widgets/event';
import { RegistrationHeader } from '@/widgets/RegistrationHeader';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';
import { HomeButton } from './HomeButton';

/** The waiting-list lines, exactly as the event file writes them (the demo's second ends in 16 blanks). */
export const THANKS_LINES = eventTexts.thanks;

/** Route `Thanks`: registered, and on the waiting list. */
export function ThanksScreen() {
  const { navigate } = useNavigator();
  const { wp } = useLayout();
  // With wp(100) at 360 the panel is 330 wide. Its padding of 18 a side leaves 294, and the button
  // takes 290. Each line serves as its own key, so no two may be equal.
  return (
    <ScreenFrame>
      <RegistrationHeader />
      <ScrollView style={{ width: wp(100) }} contentContainerStyle={styles.content}>
        <View style={[styles.panel, { width: wp(100) - 30 }]}>
          <Text style={[styles.title, { fontSize: wp(10) }]}>THANKS</Text>
          {THANKS_LINES.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          <HomeButton width={wp(100) - 70} onPress={() => navigate('Final')} />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingBottom: 32 },
  panel: { backgroundColor: colors.panel, borderRadius: 12, paddingHorizontal: 18, paddingVertical: 22 },
  title: { color: colors.white, fontFamily: fonts.display, textAlign: 'center', marginBottom: 10 },
  line: { color: colors.white, fontFamily: fonts.body, fontSize: 16, lineHeight: 23, textAlign: 'center', marginTop: 12 },
});
