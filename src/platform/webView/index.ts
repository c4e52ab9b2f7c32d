/*
 * Gives the phone its web view, the page built on react-native-webview.
 */
import { NativeWebPage } from './NativeWebPage';
import type { WebView } from './types';

export const webView: WebView = { Page: NativeWebPage };
