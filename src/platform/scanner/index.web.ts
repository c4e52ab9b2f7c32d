import { createElement, useEffect, useState, type ComponentType } from 'react';

import { onDemand } from '../onDemand';
import type { CameraPermission, CameraPreviewProps, QrScanner } from './types';

/** expo-camera with its QR decoder: chunks of their own, fetched when a scanner is first opened. */
const camera = onDemand(async () => {
  const module = await import('./camera.web');
  await module.pointDecoderHome();
  return module;
});

/** Asks for the camera once the calling component is created, as on the phone; "asking" until the answer. */
function useCameraPermission(): CameraPermission {
  const [permission, setPermission] = useState<CameraPermission>('asking');
  useEffect(() => {
    let open = true;
    camera()
      .then((module) => module.askForCamera())
      .then(
        (answer) => {
          if (open) setPermission(answer);
        },
        // Without the camera module, or without an answer, the scanner keeps asking.
        () => undefined,
      );
    return () => {
      open = false;
    };
  }, []);
  return permission;
}

/** The camera picture; nothing is drawn until the camera module is there. */
function CameraPreviewOnDemand(props: CameraPreviewProps) {
  const [Preview, setPreview] = useState<ComponentType<CameraPreviewProps> | undefined>(() => camera.loaded()?.CameraPreview);
  useEffect(() => {
    if (Preview) return undefined;
    let open = true;
    camera().then(
      (module) => {
        if (open) setPreview(() => module.CameraPreview);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [Preview]);
  return Preview ? createElement(Preview, props) : null;
}

export const scanner: QrScanner = {
  useCameraPermission,
  Preview: CameraPreviewOnDemand,
};
