/**
 * Registers the web build's service worker (sw.js, written at build time by
 * server/build/serviceWorker.ts) once the page has loaded, so that it never
 * competes with the start for the network. Not in development (`expo start`
 * has no sw.js, and a worker would keep files the bundler is changing).
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A browser that refuses (private windows, no HTTPS off localhost) runs the app without it.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
