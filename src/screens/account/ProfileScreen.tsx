/*
 * Shows the attendee's photo, labelled values and points, all taken from one document. useLoad
 * runs readAttendeeDocument, and until a value is in, only the indicator is drawn. Photo, rows and
 * balance then come from that same value, so they belong to the same read.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '@/platform/PlatformContext';
import { isFilled } from '@/services/attendee';
import { useLoad } from '@/services/content';
import { useRereadingClient } from '@/services/rereading';
import { useServices } from '@/services/ServicesContext';
import { LoadingView } from '@/widgets/LoadingView';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts } from '@/widgets/theme';

import { readAttendeeDocument } from './lookup';
import { PointsBar } from './PointsBar';
import { profileRows } from './profile';

/** Route `Profile`: the attendee's document as the service holds it now. Read-only; nothing is cached. */
export function ProfileScreen() {
  const { log } = usePlatform();
  const { settings, session } = useServices();
  // Reads go through this client, as on the rewards screen; the screens that write take theirs
  // from useServices.
  const client = useRereadingClient();

  const loaded = useLoad(() => readAttendeeDocument({ session, client, eventTag: settings.eventTag, log }));
  // Every hook has to stand above this return, since React needs the same hooks in the same order
  // on each draw. Past it, loaded is known to carry a value.
  if (loaded.state === 'loading') return <LoadingView />;
  const user = loaded.value;

  // Only the picture depends on isFilled, so its frame keeps its place when there is no photo. The
  // rows are keyed by label, which requires profileRows to give each row a different one. The
  // balance stands outside the scroll view and so stays in sight.
  return (
    <ScreenFrame close>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        <View style={styles.photo}>
          {isFilled(user.image) && (
            <Image
              testID="profile-photo"
              source={{ uri: user.image }}
              style={styles.picture}
              resizeMode="contain"
              accessibilityLabel="Profile photo"
            />
          )}
        </View>
        <View style={styles.line} />
        {profileRows(user).map(({ label, value }) => (
          <View key={label} style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
            <Text style={styles.label}>{label}</Text>
            <View style={styles.box}>
              <Text style={styles.value}>{value}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
      <PointsBar points={user.points} />
    </ScreenFrame>
  );
}

/**
 * The fixed label width lines up the boxes, which take the rest of the row. They have a minimum
 * height only, so a long value wraps and the box grows.
 */
const styles = StyleSheet.create({
  list: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingTop: 24, paddingBottom: 16 },
  photo: { width: 180, height: 180, borderRadius: 16, overflow: 'hidden', backgroundColor: colors.panel },
  picture: { width: 180, height: 180 },
  line: { alignSelf: 'stretch', height: 1, marginHorizontal: 20, marginTop: 20, marginBottom: 12, backgroundColor: colors.accent },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginHorizontal: 20, marginBottom: 10 },
  label: { width: 118, color: colors.accent, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 13 },
  box: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 10,
    paddingVertical: 8,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 6,
    backgroundColor: colors.panel,
  },
  value: { color: colors.white, fontFamily: fonts.body, fontSize: 14 },
});
