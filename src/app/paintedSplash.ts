/**
 * On the phone the system's launch screen gives way to the app's first frame
 * by itself: nothing to do. The browser build's page paints a splash of its
 * own before any script runs (paintedSplash.web.ts).
 */
export function useTakeOverPaintedSplash(): void {}
