import type { AlertDialog } from './alert/types';
import type { AppLifecycleEvents } from './appState/types';
import type { Clock } from './clock/types';
import type { Http } from './http/types';
import type { Log } from './log/types';
import type { QrScanner } from './scanner/types';
import type { KeyValueStorage } from './storage/types';
import type { WindowSize } from './window/types';

/** Everything the app asks of the phone (or the browser, or a test). */
export interface Platform {
  storage: KeyValueStorage;
  http: Http;
  log: Log;
  alert: AlertDialog;
  clock: Clock;
  window: WindowSize;
  appLifecycle: AppLifecycleEvents;
  scanner: QrScanner;
}

export type { AlertDialog, AppLifecycleEvents, Clock, Http, Log, KeyValueStorage, WindowSize };
export type { HttpResponse, PickedFile, FilePart } from './http/types';
export type { Timer } from './clock/types';
export type { AppLifecycle } from './appState/types';
export type { QrScanner, CameraPermission, CameraPreviewProps, ScannerRead } from './scanner/types';
