import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  /** The page's address. Only http: and https: addresses are loaded; any other leaves the area empty. */
  link: string;
  /** What the page is, for screen readers (the stream's name). */
  title: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A web page shown inside an area of a screen, with scripts and DOM storage
 * on. The page has no way to call into the app, and it cannot leave the web
 * for another scheme or hand a link to the system.
 */
export interface WebView {
  Page: ComponentType<WebPageProps>;
}
