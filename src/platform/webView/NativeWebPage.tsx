import { View } from 'react-native';
import { WebView as NativeWebView, type WebViewNavigation } from 'react-native-webview';

import { safeLink } from '../../rules/safe-link';
import type { WebPageProps } from './types';

// Every address is let through the library's own origin list, so that every
// navigation reaches the check below. With its default list an address of
// another scheme (intent:, market:, tel:, ...) would be handed to the system.
const EVERY_ORIGIN = ['*'];

function httpOnly(request: WebViewNavigation): boolean {
  return safeLink(request.url) !== undefined;
}

/** react-native-webview: scripts and DOM storage on; no bridge, no windows, no files, no mixed content. */
export function NativeWebPage({ link, title, style }: WebPageProps) {
  const address = safeLink(link);
  if (address === undefined) return <View style={style} />;
  return (
    <NativeWebView
      style={style}
      source={{ uri: address }}
      accessibilityLabel={title}
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={httpOnly}
      // No onMessage: without it the page gets no bridge into the app.
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
    />
  );
}
