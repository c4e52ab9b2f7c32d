import { createElement, useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CameraPermission, CameraPreviewProps, QrScanner } from '../scanner/types';
import type { Fake } from './fake';

/**
 * A camera that sees a card only when the test shows one. The attendee's
 * answer to the camera prompt is `permission` ("granted" unless the test says
 * otherwise); a test that starts with "asking" answers later with `answer()`.
 */
export class FakeScanner implements QrScanner, Fake {
  /** How many times a screen asked for the camera. */
  asked = 0;
  private permission: CameraPermission;
  private readonly watchers = new Set<() => void>();
  private readonly previews = new Set<{ current: CameraPreviewProps }>();

  constructor(permission: CameraPermission = 'granted') {
    this.permission = permission;
  }

  readonly useCameraPermission = createPermissionHook(this);

  readonly Preview = createPreview(this);

  /** The attendee answers the camera prompt. */
  answer(permission: Exclude<CameraPermission, 'asking'>): void {
    this.permission = permission;
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Holds a card in front of the camera: every preview that is decoding reads its text. */
  show(data: string): void {
    for (const preview of [...this.previews]) preview.current.onCode?.(data);
  }

  /** Open camera pictures, and how many of them are still decoding. */
  get open(): { previews: number; decoding: number } {
    const all = [...this.previews];
    return { previews: all.length, decoding: all.filter((p) => p.current.onCode !== undefined).length };
  }

  /** How often the camera was asked for, the attendee's answer, and the pictures open. */
  progress(): [number, CameraPermission, { previews: number; decoding: number }] {
    return [this.asked, this.permission, this.open];
  }

  /** @internal */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** @internal */
  current(): CameraPermission {
    return this.permission;
  }

  /** @internal */
  track(preview: { current: CameraPreviewProps }): () => void {
    this.previews.add(preview);
    return () => this.previews.delete(preview);
  }
}

function createPermissionHook(fake: FakeScanner) {
  return function useCameraPermission(): CameraPermission {
    const counted = useRef(false);
    useEffect(() => {
      if (counted.current) return;
      counted.current = true;
      fake.asked += 1;
    }, []);
    return useSyncExternalStore(
      (watcher) => fake.watch(watcher),
      () => fake.current(),
    );
  };
}

function createPreview(fake: FakeScanner) {
  return function FakeCameraPreview(props: CameraPreviewProps) {
    const latest = useRef(props);
    latest.current = props;
    useEffect(() => fake.track(latest), []);
    return createElement(View, { style: props.style, accessibilityLabel: 'Camera picture' });
  };
}
