import { Camera } from 'expo-camera';

import type { CameraPermission } from './types';

// The picture through expo-camera, its frames decoded by a loop of our own (see WebCameraPreview).
export { WebCameraPreview as CameraPreview } from './WebCameraPreview';

/** Where the web build serves the decoder's WebAssembly (copied into public/ by scripts/copy-wasm.mjs). */
export const DECODER_PATH = '/zxing/';

/**
 * expo-camera decodes in the browser through barcode-detector, whose ZXing
 * WebAssembly would otherwise be fetched from a CDN: the decoder is pointed at
 * the copy the web build serves before the first camera picture is drawn. The
 * override has to be set on 'barcode-detector' itself, the module expo-camera
 * loads; set through 'barcode-detector/ponyfill' it lands in another copy and
 * is ignored. It is imported the way expo-camera imports it, with `import()`,
 * so both share one chunk fetched with the camera.
 */
export async function pointDecoderHome(): Promise<void> {
  const { setZXingModuleOverrides } = await import('barcode-detector');
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? `${window.location.origin}${DECODER_PATH}${path}` : prefix + path,
  });
}

/** Asks the browser for the camera (it prompts only when it has no answer yet). */
export async function askForCamera(): Promise<Exclude<CameraPermission, 'asking'>> {
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted ? 'granted' : 'refused';
}
