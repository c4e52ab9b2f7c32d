import { alert } from './alert';
import { appLifecycle } from './appState';
import { clock } from './clock';
import { http } from './http';
import { log } from './log';
import { scanner } from './scanner';
import { storage } from './storage';
import type { Platform } from './types';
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
  };
}

export type * from './types';
