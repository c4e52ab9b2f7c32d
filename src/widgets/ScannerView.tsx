import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlatform } from '@/platform/PlatformContext';
import type { ScannerRead } from '@/platform/scanner/types';

export interface ScannerViewProps {
  /** Shown above the camera picture. */
  topContent: ReactNode;
  /** Shown below the camera picture while the camera is in use. */
  bottomContent: ReactNode;
  /** Shown in place of the camera picture when the attendee refuses the camera. */
  refusedContent: ReactNode;
  /** Called with the first code read; later codes of the same showing are not reported. */
  onRead(read: ScannerRead): void;
}

/**
 * The camera QR-code scanner with the caller's texts above and below its
 * picture. It asks for the camera when it is created and acts on one read:
 * it is not re-armed, so scanning again takes a new showing.
 */
export function ScannerView({ topContent, bottomContent, refusedContent, onRead }: ScannerViewProps) {
  const { scanner } = usePlatform();
  const permission = scanner.useCameraPermission();
  const used = useRef(false);
  const [done, setDone] = useState(false);

  const onCode = useCallback(
    (data: string) => {
      // The camera may report the same card several times before it is told to stop.
      if (used.current) return;
      used.current = true;
      setDone(true);
      onRead({ data });
    },
    [onRead],
  );

  return (
    <View style={styles.scanner}>
      <View style={styles.top}>{topContent}</View>
      <View style={styles.preview}>
        {permission === 'granted' ? (
          <scanner.Preview style={StyleSheet.absoluteFill} onCode={done ? undefined : onCode} />
        ) : permission === 'refused' ? (
          <View style={styles.refused}>{refusedContent}</View>
        ) : null}
      </View>
      <View style={styles.bottom}>{permission === 'refused' ? null : bottomContent}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  scanner: { flex: 1, backgroundColor: '#000000' },
  top: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  preview: { flex: 4, overflow: 'hidden', backgroundColor: '#000000' },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  bottom: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
});
