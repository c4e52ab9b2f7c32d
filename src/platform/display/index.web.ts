import type { Display } from './types';

/** Whether the page is an app installed on an iPhone or iPad and opened from its home screen: Safari's standalone display. */
function iosStandalone(): boolean {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return false;
  // iPadOS names itself a Mac; one with touch is an iPad.
  const ios = /iPhone|iPad|iPod/.test(navigator.userAgent) || (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1);
  const standalone =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches === true;
  return ios && standalone;
}

/**
 * In the browser the back button goes back; an app installed on Android has
 * the back key; one installed on iOS has no way back but the app's own.
 */
export function startDisplay(): Display {
  return { backAction: !iosStandalone() };
}
