import { useEffect } from 'react';

/**
 * The page (public/index.html) paints the splash itself, from HTML and CSS,
 * before any script has run: element #splash, over the app's root, with the
 * same pictures as the app's splash at the same places. Once the app's first
 * screen is drawn under it, the painted layer is removed; the two are drawn
 * alike, so nothing moves.
 *
 * "Drawn" is: every picture of the screen has its address (react-native-web
 * gives an Image its picture, and its hidden <img>, from the effect after the
 * first render, so the number of <img> in the root has to stay the same over
 * two frames), and one more frame has been painted. The app's root mounts
 * its first screen only once the splash's font is ready (useAppFonts). A picture still on its way is no reason to wait: both layers show
 * the same file as far as it has come. After TAKE_OVER_LIMIT_MS the painted
 * layer goes all the same, well before the splash moves on.
 */
export const TAKE_OVER_LIMIT_MS = 3000;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function picturesPlaced(root: HTMLElement, open: () => boolean): Promise<void> {
  let before = -1;
  for (;;) {
    await nextFrame();
    if (!open()) return;
    const count = root.getElementsByTagName('img').length;
    if (count > 0 && count === before) return;
    before = count;
  }
}

/** Called by the app's root once its first screen is mounted. */
export function useTakeOverPaintedSplash(): void {
  useEffect(() => {
    const painted = document.getElementById('splash');
    const root = document.getElementById('root');
    if (!painted || !root) return;
    let open = true;
    const remove = () => {
      if (!open) return;
      open = false;
      clearTimeout(limit);
      painted.remove();
    };
    const limit = setTimeout(remove, TAKE_OVER_LIMIT_MS);
    void picturesPlaced(root, () => open)
      .then(nextFrame)
      .then(remove);
  }, []);
}
