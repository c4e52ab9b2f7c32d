import { alert } from './alert';
import { appLifecycle } from './appState';
import { clock } from './clock';
import { startDisplay } from './display';
import { facebook } from './facebook';
import { http } from './http';
import { log } from './log';
import { picker } from './picker';
import { createPush } from './push';
import { scanner } from './scanner';
import { storage } from './storage';
import type { PlatformKit } from './types';
import { startScreenSize } from './screenSize';
import { webView } from './webView';

/** What the real parts need to know of the build. */
export interface PlatformBuild {
  /** The push service's application id, for a push part told who the user is before it was started. */
  pushAppId: string;
}

export function realPlatform({ pushAppId }: PlatformBuild): PlatformKit {
  return {
    storage,
    http,
    log,
    alert,
    clock,
    screenSize: startScreenSize(),
    display: startDisplay(),
    appLifecycle,
    scanner,
    facebook,
    push: createPush(pushAppId),
    picker,
    webView,
  };
}

export type * from './types';
