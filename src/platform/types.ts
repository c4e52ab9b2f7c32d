/*
 * Joins the separate service contracts into one kit type and passes on the types that go with
 * them, so callers can import from one place. None of the kit's fields is optional, so an
 * implementation, a test's included, has to supply them all. Everything here is type-only and
 * leaves no code at run time.
 */
import type { AlertDialog } from './alert/types';
import type { AppLifecycleEvents } from './appState/types';
import type { Clock } from './clock/types';
import type { Display } from './display/types';
import type { FacebookLogin } from './facebook/types';
import type { Http } from './http/types';
import type { Log } from './log/types';
import type { ImagePicker } from './picker/types';
import type { PushNotifications } from './push/types';
import type { QrScanner } from './scanner/types';
import type { KeyValueStorage } from './storage/types';
import type { ScreenSize } from './screenSize/types';
import type { WebView } from './webView/types';

/** Everything the app asks of the phone (or the browser, or a test). */
export interface PlatformKit {
  storage: KeyValueStorage;
  http: Http;
  log: Log;
  alert: AlertDialog;
  clock: Clock;
  /**
   * Plain numbers, not a reader: a layout worked out from them does not follow a later resize.
   */
  screenSize: ScreenSize;
  display: Display;
  appLifecycle: AppLifecycleEvents;
  /**
   * Carries a hook, so components must call useCameraPermission unconditionally on each render.
   */
  scanner: QrScanner;
  facebook: FacebookLogin;
  push: PushNotifications;
  picker: ImagePicker;
  webView: WebView;
}

export type { AlertDialog, AppLifecycleEvents, Clock, Display, Http, Log, KeyValueStorage, ScreenSize };
export type { HttpResponse, PickedFile, FilePart, StreamFetch, StreamReader, StreamRequestInit, StreamResponse } from './http/types';
export type { Timer } from './clock/types';
export type { AppLifecycle } from './appState/types';
export type { FacebookLogin, FacebookAccessToken, FacebookLoginResult, GraphAnswer } from './facebook/types';
export type { PushNotifications, PushStartOptions } from './push/types';
export type { ImagePicker, PickResult } from './picker/types';
export type { WebView, WebPageProps } from './webView/types';
export type { QrScanner, CameraPermission, CameraPreviewProps, ScannerRead } from './scanner/types';
