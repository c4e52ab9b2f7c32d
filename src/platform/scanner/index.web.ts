import { setZXingModuleOverrides } from 'barcode-detector';

import { CameraPreview, useCameraPermission } from './CameraPreview';
import type { QrScanner } from './types';

/** Where the web build serves the decoder's WebAssembly (copied into public/ by scripts/copy-wasm.mjs). */
export const DECODER_PATH = '/zxing/';

// expo-camera decodes in the browser through barcode-detector, whose ZXing
// WebAssembly would otherwise be fetched from a CDN. The override has to be set
// on 'barcode-detector' itself, the module expo-camera loads; set through
// 'barcode-detector/ponyfill' it lands in another copy and is ignored.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? `${window.location.origin}${DECODER_PATH}${path}` : prefix + path,
});

export const scanner: QrScanner = {
  useCameraPermission,
  Preview: CameraPreview,
};
