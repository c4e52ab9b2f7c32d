/** The phone build has no service worker: its files are in the app itself. */
export function registerServiceWorker(): void {}
