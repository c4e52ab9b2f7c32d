import { CameraView, useCameraPermissions } from 'expo-camera';

import type { CameraPermission, CameraPreviewProps } from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The back camera through expo-camera, on the phone and in the browser alike. */
export function CameraPreview({ onCode, style }: CameraPreviewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      // Without a handler expo-camera stops decoding, in the browser as on the phone.
      onBarcodeScanned={onCode && ((result) => onCode(result.data))}
    />
  );
}

export function useCameraPermission(): CameraPermission {
  // `request: true` asks as soon as the component is created; a permission
  // granted before answers at once, without a prompt.
  const [answer] = useCameraPermissions({ request: true });
  if (answer === null) return 'asking';
  return answer.granted ? 'granted' : 'refused';
}
