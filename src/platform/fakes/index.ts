import type { AppLifecycle, Log, PlatformKit } from '../types';
import { FakeClock } from './clock';
import { FakeFacebook } from './facebook';
import { FakeHttp } from './http';
import { FakePicker } from './picker';
import { FakePush } from './push';
import { FakeScanner } from './scanner';
import { FakeStorage } from './storage';
import { FakeWebView } from './webView';

export { FakeClock } from './clock';
export { FakeFacebook, FAKE_PROFILE, type FakeGraphOutcome, type FakeLoginOutcome } from './facebook';
export { FakeHttp, type FakeRequest, type Reply } from './http';
export { FakePicker } from './picker';
export { FakePush } from './push';
export { FakeScanner } from './scanner';
export { FakeStorage } from './storage';
export { FakeWebView } from './webView';

export const FAKE_BASE = 'https://service.test/';

export class FakeLog implements Log {
  readonly lines: string[] = [];
  info(...parts: unknown[]): void {
    this.lines.push(
      parts.map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
    );
  }
}

export class FakeAlert {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

export class FakeAppLifecycle {
  private listeners = new Set<(state: AppLifecycle) => void>();
  subscribe(listener: (state: AppLifecycle) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** How many subscriptions are open. */
  get subscribers(): number {
    return this.listeners.size;
  }
  emit(state: AppLifecycle): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export interface FakePlatform extends PlatformKit {
  storage: FakeStorage;
  http: FakeHttp;
  log: FakeLog;
  alert: FakeAlert;
  clock: FakeClock;
  appLifecycle: FakeAppLifecycle;
  scanner: FakeScanner;
  facebook: FakeFacebook;
  push: FakePush;
  picker: FakePicker;
  webView: FakeWebView;
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    storage: new FakeStorage(),
    http: new FakeHttp(FAKE_BASE),
    log: new FakeLog(),
    alert: new FakeAlert(),
    clock: new FakeClock(),
    screenSize: { width: 390, height: 844 },
    appLifecycle: new FakeAppLifecycle(),
    scanner: new FakeScanner(),
    facebook: new FakeFacebook(),
    push: new FakePush(),
    picker: new FakePicker(),
    webView: new FakeWebView(),
    ...overrides,
  };
}
