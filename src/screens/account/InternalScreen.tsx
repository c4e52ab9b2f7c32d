/*
 * Lays out a match page from constants and small stateless pieces that take their texts as props.
 * From top to bottom come a banner, the two teams facing each other, the vote buttons with their
 * rule, one score row per team, and the banner again. The buttons and score rows are both drawn
 * from one list of team names, while the match row at the top writes the names out itself. The one
 * hook in use is the layout's, which supplies the sizes.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HeaderPicture } from '@/widgets/HeaderPicture';
import { images } from '@/widgets/images';
import { colors, fonts, useLayout } from '@/widgets/theme';

export const VOTE_RULE =
  'YOU CAN VOTE FOR ANY OF THE TEAM & CAN WIN 100 POINTS. THESE POINTS CAN BE  REDEMED AT ANY FOOD OR ACTIVITY COUNTER';

/**
 * Order matters: the first name gets the red button, a later one grey. The names also serve as
 * React keys, so they must differ. A name added here gains a button and a score row, but the match
 * row has to be changed by hand.
 */
const SIDES = ['TEAM A', 'TEAM B'] as const;

/**
 * Takes no props: both teams get the same picture. Its radius of 25 is half the 50 by 50 size,
 * which makes it a circle.
 */
function Logo() {
  return <Image source={images.team} style={styles.logo} accessibilityIgnoresInvertColors />;
}

/**
 * The city is fixed text shown under either name; teams from different cities would need it as a
 * prop.
 */
function Side({ name }: { name: string }) {
  return (
    <View style={styles.side}>
      <Text style={styles.sideName}>{name}</Text>
      <Text style={styles.city}>Lahore</Text>
    </View>
  );
}

/**
 * The value is text, not a number, so a shortened figure such as "200K" is drawn as it stands.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/**
 * Twice the hairline width makes two physical pixels on a dense phone screen: at a pixel ratio of
 * 2 the hairline is 0.5, so the line is 1 high.
 */
const Divider = () => <View style={styles.divider} />;

/** Route `internal`: a fixed page of one match, its vote and its scores. It reads and sends nothing. */
export function InternalScreen() {
  const { wp, hp } = useLayout();
  // The first banner is given a height, hp(22), while the last leaves its height to HeaderPicture.
  // Each vote button has a spoken label, "Vote TEAM A" for instance, because its visible text is
  // the bare team name. The figures in the score rows are literals, so both teams show 200 and
  // 200K.
  return (
    <View style={styles.screen}>
      <ScrollView style={{ width: wp(100) }} contentContainerStyle={styles.content}>
        <HeaderPicture source={images.headerGame} height={hp(22)} />
        <View style={styles.match}>
          <Logo />
          <Side name="TEAM A" />
          <Text style={styles.vs}>VS</Text>
          <Logo />
          <Side name="TEAM B" />
        </View>
        <Divider />
        <Text style={styles.heading}>VOTE TO WIN</Text>
        <View style={styles.votes}>
          {SIDES.map((side, index) => (
            // The vote has no effect: nothing is sent and no points are given.
            <Pressable
              key={side}
              accessibilityRole="button"
              accessibilityLabel={`Vote ${side}`}
              onPress={() => undefined}
              style={[styles.vote, { backgroundColor: index === 0 ? colors.red : colors.grey }]}
            >
              <Text style={styles.voteLabel}>{side}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.rule}>{VOTE_RULE}</Text>
        <Divider />
        <Text style={styles.heading}>SCORES</Text>
        {SIDES.map((side) => (
          <View key={side} style={styles.scoreRow}>
            <Logo />
            <Side name={side} />
            <Figure label="SCORE" value="200" />
            <Figure label="VOTE" value="200K" />
          </View>
        ))}
        <HeaderPicture source={images.headerGame} />
      </ScrollView>
    </View>
  );
}

/**
 * `content` centres its children, so the rows and the divider stretch themselves to the full
 * width; without that, `space-evenly` and `space-between` would have no spare room to share out.
 * The vote button's radius of 20 is half its height of 40, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  content: { alignItems: 'center', paddingBottom: 16 },
  match: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', alignSelf: 'stretch', paddingVertical: 18 },
  logo: { width: 50, height: 50, borderRadius: 25 },
  side: { alignItems: 'center', minWidth: 60 },
  sideName: { color: colors.white, fontFamily: fonts.display, fontSize: 15 },
  city: { color: colors.grey, fontFamily: fonts.body, fontSize: 11, marginTop: 2 },
  vs: { color: colors.accent, fontFamily: fonts.display, fontSize: 34 },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.grey, marginHorizontal: 16 },
  heading: { color: colors.accent, fontFamily: fonts.display, fontSize: 22, marginTop: 16, marginBottom: 12 },
  votes: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  vote: { width: 130, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  voteLabel: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 15 },
  rule: { color: colors.white, fontFamily: fonts.body, fontSize: 12, lineHeight: 17, textAlign: 'center', margin: 16 },
  scoreRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginHorizontal: 16,
    marginBottom: 12,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
  },
  figure: { alignItems: 'center' },
  figureLabel: { color: colors.grey, fontFamily: fonts.body, fontSize: 11 },
  figureValue: { color: colors.white, fontFamily: fonts.display, fontSize: 17, marginTop: 2 },
});
