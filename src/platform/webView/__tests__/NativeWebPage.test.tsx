/*
 * Renders the phone's web page through react-native-webview's own JavaScript, with only its native
 * module replaced. The tests look up the native element, check the settings that reached it, fire
 * its load request and read the verdict from the mocked module. The library's handling of
 * addresses therefore runs together with the page's own check.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { NativeWebPage } from '../NativeWebPage';

// Jest lifts this call above the imports, so the library already finds the mock when NativeWebPage
// loads it. __esModule makes a default import receive the object under `default`.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => false), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

/**
 * The same object the library calls, fetched so that the tests can read which verdicts it was
 * given.
 */
const module = jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule').default as {
  shouldStartLoadWithLockIdentifier: jest.Mock;
};

/** The phone's native web view element, as react-native-webview hands it its settings. */
function nativeView() {
  // A native element's type is its name as a string, which the typings do not expect, hence the
  // cast.
  const [view] = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  // Stops with a clear message instead of a later failure on reading props of undefined.
  if (!view) throw new Error('no native web view drawn');
  return view;
}

describe('the phone web view', () => {
  it('loads an http(s) page with scripts and DOM storage on, and no bridge, files or mixed content', () => {
    // The leading blank is deliberate: safeLink drops it, and the uri expected below has none.
    render(<NativeWebPage link=" https://player.example.org/live" title="Main Stage" />);
    const { props } = nativeView();
    expect(props.source).toEqual({ uri: 'https://player.example.org/live' });
    // NativeWebPage never sets messagingEnabled. The library derives it from the presence of an
    // onMessage handler, so adding such a handler would fail here.
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      messagingEnabled: false,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
    });
  });

  // Only the scheme decides: both http and https go ahead whatever the host or port, and the other
  // schemes are stopped.
  it.each([
    ['https://player.example.org/next', true],
    ['http://10.0.2.2:8080/streams/arena.html', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['market://details?id=com.example', false],
    ['file:///sdcard/Download/page.html', false],
    ['tel:+3580000000', false],
  ])('a navigation of the page to %s goes ahead: %s, and nothing is handed to the system', (url, allowed) => {
    // The spies go in before the request is fired, or a call made while handling it would go
    // unrecorded.
    const openURL = jest.spyOn(Linking, 'openURL');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    render(<NativeWebPage link="https://player.example.org/live" title="Main Stage" />);
    // This handler is the library's wrapper around httpOnly, so it takes a native event and
    // applies the origin list first.
    nativeView().props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 7, navigationType: 'click' } });
    // The library answers with the lockIdentifier of the request, so the 7 sent above has to come
    // back with the verdict.
    expect(module.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
    // This rests on the page's ['*'] origin list: an address outside the list would be offered to
    // Linking before the page's own check was asked.
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('draws an empty area, with no web view, for a link of another scheme', () => {
    render(<NativeWebPage link="javascript:alert(1)" title="Main Stage" />);
    // Searches directly, because nativeView throws when there is no such element.
    expect(screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView')).toHaveLength(0);
  });
});
