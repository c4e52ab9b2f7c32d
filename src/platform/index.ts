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
import type { Platform } from './types';
import { webView } from './webView';
import { startWindowSize } from './window';

export function realPlatform(): Platform {
  return {
    storage,
    http,
    log,
    alert,
    clock,
    window: startWindowSize(),
    appLifecycle,
    scanner,
    facebook,
    push,
    picker,
    webView,
  };
}

export type * from './types';
