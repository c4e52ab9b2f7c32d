import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { ScannerView } from '@/widgets/ScannerView';
import type { ScannerRead } from '@/platform/types';
import type { CheckInStatus } from '@/rules/codes';
import { useServices } from '@/services/ServicesContext';
import { CloseControl } from '@/widgets/CloseControl';
import { colors, fonts, useLayout } from '@/widgets/theme';
import { checkIn } from './checkIn';

export const SCAN_PROMPT = 'Please scan your QR code on card';
export const SCANNING = 'Scanning ...';
export const CAMERA_NEEDED = 'The camera is needed to check in. Allow vellfest to use the camera, then open the scanner again.';

interface Road {
  /** Where the close icon leads. */
  close: 'SignUp2' | 'Final';
  /** Where the app goes once the check-in update has been answered. */
  next(status: CheckInStatus): 'Thanksvalid' | 'Thanks' | 'Final';
}

/** The scanner screen of both roads: a close band over the camera scanner. */
function CheckInScreen({ road }: { road: Road }) {
  const { log } = usePlatform();
  const { session, client, settings } = useServices();
  const { navigate } = useNavigator();
  const { hp } = useLayout();

  const onSuccess = useCallback(
    (read: ScannerRead) => {
      // The move is made on the stack of the moment the update is answered,
      // also when the attendee has left this screen by then.
      checkIn({ session, client, eventTag: settings.eventTag, log }, read.data).then((status) => {
        if (status !== null) navigate(road.next(status));
      });
    },
    [session, client, settings.eventTag, log, navigate, road],
  );

  return (
    <View style={styles.screen}>
      <View style={[styles.band, { height: hp(100) / 7 }]}>
        <CloseControl look="cross" size={Math.round(hp(100) / 16)} onPress={() => navigate(road.close)} />
      </View>
      <View style={{ height: (hp(100) * 6) / 7 }}>
        <ScannerView
          topContent={<Text style={styles.prompt}>{SCAN_PROMPT}</Text>}
          bottomContent={
            <View style={styles.frame}>
              <Text style={styles.frameLabel}>{SCANNING}</Text>
            </View>
          }
          refusedContent={<Text style={styles.refused}>{CAMERA_NEEDED}</Text>}
          onRead={onSuccess}
        />
      </View>
    </View>
  );
}

const registrationRoad: Road = {
  close: 'SignUp2',
  next: (status) => (status === 'active' ? 'Thanksvalid' : 'Thanks'),
};

const hubRoad: Road = {
  close: 'Final',
  next: () => 'Final',
};

/** Route `QR`: the check-in on the registration road. */
export function QrScreen() {
  return <CheckInScreen road={registrationRoad} />;
}

/** Route `QRs`: the same check-in opened from the hub, which it returns to. */
export function QrsScreen() {
  return <CheckInScreen road={hubRoad} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  band: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 20 },
  prompt: { color: colors.white, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  frame: {
    minWidth: 220,
    paddingVertical: 12,
    paddingHorizontal: 28,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
  },
  frameLabel: { color: colors.accent, fontFamily: fonts.bodyBold, fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  refused: { color: colors.white, fontFamily: fonts.body, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
