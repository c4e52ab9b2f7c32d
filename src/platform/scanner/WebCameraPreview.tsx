import { CameraView } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraPreviewProps } from './types';

/** How often a frame of the camera is looked at for a QR code. */
const FRAME_MS = 100;

interface QrDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** The browser's own QR detector where it has one (Chromium on Android), else the bundled ZXing decoder. */
async function qrDetector(): Promise<QrDetector> {
  const Native = (globalThis as unknown as { BarcodeDetector?: new (options: { formats: string[] }) => QrDetector }).BarcodeDetector;
  if (Native) return new Native({ formats: ['qr_code'] });
  const { BarcodeDetector } = await import('barcode-detector');
  return new BarcodeDetector({ formats: ['qr_code'] });
}

/**
 * The back camera in the browser, its frames decoded by a loop of our own:
 * expo-camera's web scanner looks only at a video whose `readyState` is
 * HAVE_ENOUGH_DATA, which Safari's engine does not reach with a camera
 * stream (it stays at HAVE_FUTURE_DATA), so there a card was never read.
 * Every frame that has a picture (`readyState` of HAVE_CURRENT_DATA or more,
 * and a width) is decoded, QR codes only, with the same bundled decoder.
 */
export function WebCameraPreview({ onCode, style }: CameraPreviewProps) {
  const box = useRef<View>(null);

  useEffect(() => {
    if (!onCode) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const detector = qrDetector();
    const look = async () => {
      try {
        const video = (box.current as unknown as HTMLElement | null)?.querySelector('video');
        if (video && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const found = await (await detector).detect(video);
          for (const code of found) if (!stopped) onCode(code.rawValue);
        }
      } catch {
        // A frame the decoder cannot take (the stream changing size, say): the next one is looked at.
      }
      if (!stopped) timer = setTimeout(() => void look(), FRAME_MS);
    };
    void look();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [onCode]);

  return (
    <View ref={box} style={style}>
      <CameraView style={StyleSheet.absoluteFill} facing="back" />
    </View>
  );
}
