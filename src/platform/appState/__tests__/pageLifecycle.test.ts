/*
 * Drives the browser lifecycle with a fake page instead of a real document, so the tests choose
 * each visibility change. Dispatching is synchronous, so a listener has already run when `set`
 * returns and the recorded states can be compared at once.
 */
import type { AppLifecycle } from '../types';
import { pageLifecycle, type VisibilitySource } from '../index.web';

/** A page whose visibility the test sets, announcing each setting as the browser does. */
class FakePage extends EventTarget implements VisibilitySource {
  visibilityState = 'visible';
  set(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the browser form of the app lifecycle', () => {
  it('follows the page: hidden is the background, seen again is active, repeats are passed over', () => {
    const page = new FakePage();
    const seen: AppLifecycle[] = [];
    const stop = pageLifecycle(page).subscribe((state) => seen.push(state));
    page.set('hidden');
    // The event fires again with an unchanged state, which must add nothing to `seen`.
    page.set('hidden');
    page.set('visible');
    page.set('visible');
    expect(seen).toEqual(['background', 'active']);

    stop();
    page.set('hidden');
    expect(seen).toEqual(['background', 'active']);
  });

  it('takes a page that is hidden when the subscription starts as already in the background', () => {
    const page = new FakePage();
    // Set before subscribing, because the starting state is read at that moment and is not
    // reported.
    page.visibilityState = 'hidden';
    const seen: AppLifecycle[] = [];
    pageLifecycle(page).subscribe((state) => seen.push(state));
    page.set('visible');
    expect(seen).toEqual(['active']);
  });

  it('has nothing to tell where there is no page', () => {
    const listener = jest.fn();
    // The trailing call runs the returned unsubscribe function, which must exist even without a
    // page.
    pageLifecycle(undefined).subscribe(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});
