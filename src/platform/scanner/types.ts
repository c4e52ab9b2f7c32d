import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The camera as far as the app may use it: being asked for, granted, or refused by the attendee. */
export type CameraPermission = 'asking' | 'granted' | 'refused';

export interface CameraPreviewProps {
  /**
   * Called with the text of each QR code the camera sees, as often as it sees
   * it. Without a handler the camera only shows its picture.
   */
  onCode?: (data: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The camera with its QR-code decoder. */
export interface QrScanner {
  /**
   * Asks for the camera when the calling component is created (the platform
   * prompts the attendee where it has to) and gives the answer so far.
   */
  useCameraPermission(): CameraPermission;
  /** The live camera picture, decoding QR codes while it has a handler. */
  Preview: ComponentType<CameraPreviewProps>;
}

/** One code read by the scanner; `data` is the decoded text. */
export interface ScannerRead {
  data: string;
}
