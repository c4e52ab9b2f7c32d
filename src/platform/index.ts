import { alert } from './alert';
import { appLifecycle } from './appState';
import { clock } from './clock';
import { facebook } from './facebook';
import { http } from './http';
import { log } from './log';
import { picker } from './picker';
import { push } from './push';
import { scanner } from './scanner';
import { storage } from './storage';
import type { PlatformKit } from './types';
import { startScreenSize } from './screenSize';
import { webView } from './webView';

export function realPlatform(): PlatformKit {
  return {
    storage,
    http,
    log,
    alert,
    clock,
    screenSize: startScreenSize(),
    appLifecycle,
    scanner,
    facebook,
    push,
    picker,
    webView,
  };
}

export type * from './types';
