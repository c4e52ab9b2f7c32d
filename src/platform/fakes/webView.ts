import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { WebPageProps, WebView } from '../webView/types';
import type { Fake } from './fake';

/**
 * Web pages that load nothing. It records the link of every page a screen
 * created, so a test sees which links reached a web view, and which are open.
 */
export class FakeWebView implements WebView, Fake {
  /** The link of every page created, in order. */
  readonly loaded: string[] = [];
  private readonly shown = new Set<{ link: string }>();

  readonly Page = createPage(this);

  /** Links of the pages on screen now. */
  get open(): string[] {
    return [...this.shown].map((page) => page.link);
  }

  /** How many pages were created, and the links of those open. */
  progress(): [number, string[]] {
    return [this.loaded.length, this.open];
  }

  /** @internal */
  track(link: string): () => void {
    const page = { link };
    this.loaded.push(link);
    this.shown.add(page);
    return () => this.shown.delete(page);
  }
}

function createPage(fake: FakeWebView) {
  return function FakeWebPage({ link, title, style }: WebPageProps) {
    useEffect(() => fake.track(link), [link]);
    return createElement(View, { style, accessibilityLabel: title, testID: 'web-page' });
  };
}
