/*
 * Assembles a complete in-memory platform for tests and re-exports the fakes it is built from. A
 * test calls the factory, hands the result to the app as its platform kit, then drives and
 * inspects the same objects through their concrete fake types. The small log, alert and lifecycle
 * fakes live here, and each reports a count as its progress, so new activity shows up as a changed
 * number.
 */
import type { AppLifecycle, Log, PlatformKit } from '../types';
import { FakeClock } from './clock';
import type { Fake } from './fake';
import { FakeFacebook } from './facebook';
import { FakeHttp } from './http';
import { FakePicker } from './picker';
import { FakePush } from './push';
import { FakeScanner } from './scanner';
import { FakeStorage } from './storage';
import { FakeWebView } from './webView';

export { FakeClock } from './clock';
export { isFake, type Fake } from './fake';
export { FakeFacebook, FAKE_PROFILE, type FakeGraphOutcome, type FakeLoginOutcome } from './facebook';
export { FakeHttp, type FakeRequest, type Reply } from './http';
export { FakePicker } from './picker';
export { FakePush } from './push';
export { FakeScanner } from './scanner';
export { FakeStorage } from './storage';
export { FakeStreamFetch, type FakeStreamRequest } from './streamFetch';
export { FakeWebView } from './webView';

export const FAKE_BASE = 'https://service.test/';

export class FakeLog implements Log, Fake {
  readonly lines: string[] = [];
  progress(): number {
    return this.lines.length;
  }
  info(...parts: unknown[]): void {
    // An Error is reduced to its message because JSON.stringify would give "{}"; info('sent', { n:
    // 1 }) becomes the line 'sent {"n":1}'.
    this.lines.push(
      parts.map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
    );
  }
}

export class FakeAlert implements Fake {
  readonly shown: string[] = [];
  progress(): number {
    return this.shown.length;
  }
  show(message: string): void {
    this.shown.push(message);
  }
}

export class FakeAppLifecycle implements Fake {
  private listeners = new Set<(state: AppLifecycle) => void>();
  subscribe(listener: (state: AppLifecycle) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** How many subscriptions are open. */
  get subscribers(): number {
    return this.listeners.size;
  }
  progress(): number {
    return this.subscribers;
  }
  emit(state: AppLifecycle): void {
    // Iterates over a copy, so a listener added during the round waits for the next emit, and one
    // removed during it is still called this time.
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

/** The parts that are plain values the app reads, not fakes it works with. */
type PlainParts = 'screenSize' | 'display';
// Fails to compile when a part of the platform, other than the plain values, is not a Fake (settle() could not tell when its work is done).
type NotFakes = Exclude<{ [K in keyof FakePlatform]: FakePlatform[K] extends Fake ? never : K }[keyof FakePlatform], PlainParts>;
/**
 * With no offenders the type is `true`; otherwise it is the offending key, such as 'alert', to
 * which `true` cannot be assigned.
 */
const everyPartIsFake: NotFakes extends never ? true : NotFakes = true;
void everyPartIsFake;

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Each call builds new fakes, so tests share no state; overrides come last and replace whole
  // parts.
  return {
    storage: new FakeStorage(),
    http: new FakeHttp(FAKE_BASE),
    log: new FakeLog(),
    alert: new FakeAlert(),
    clock: new FakeClock(),
    screenSize: { width: 390, height: 844 },
    display: { backAction: true },
    appLifecycle: new FakeAppLifecycle(),
    scanner: new FakeScanner(),
    facebook: new FakeFacebook(),
    push: new FakePush(),
    picker: new FakePicker(),
    webView: new FakeWebView(),
    ...overrides,
  };
}
