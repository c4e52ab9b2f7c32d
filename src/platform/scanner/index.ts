/*
 * Joins the permission hook and the preview of one statically imported module, so nothing here
 * waits for a download.
 */
import { CameraPreview, useCameraPermission } from './CameraPreview';
import type { QrScanner } from './types';

export const scanner: QrScanner = {
  useCameraPermission,
  Preview: CameraPreview,
};
