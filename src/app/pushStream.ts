/**
 * On the phone the push service shows the document service's messages itself:
 * nothing to read here. The browser build reads them while the page is open
 * (pushStream.web.ts).
 */
export function usePushStream(): void {}
