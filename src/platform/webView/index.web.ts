/*
 * Gives the browser its web view, the page built on a sandboxed iframe.
 */
import { FramedWebPage } from './FramedWebPage';
import type { WebView } from './types';

export const webView: WebView = { Page: FramedWebPage };
