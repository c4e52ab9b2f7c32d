/**
 * The splash's layout, in one place for the two that draw it: the splash
 * screen (SplashScreen.tsx, inside ScreenFrame.tsx's frame) and the web
 * page, which paints the same splash from HTML and CSS before any script has
 * run (written into public/index.html by server/build/eventPage.ts). Sizes
 * are percentages of the window's width and height (the screen's wp and hp,
 * the page's vw and vh), or points (CSS pixels). Plain TypeScript: the build
 * reads it as it is.
 */

/** The frame of every screen: a black area, the background picture over 100% of its width and 95% of its height. */
export const FRAME = { colour: '#000000', background: { width: 100, height: 95 } } as const;

export const SPLASH = {
  /** The boxes the logo and the loader are fitted into, proportions kept. */
  logo: { width: 80, height: 30 },
  loader: { width: 70, height: 30 },
  /** The loader picture's width over its height (768 × 768). */
  loaderAspect: 1,
  /** The two lines under them: small bold white text, centred. */
  lines: { colour: '#FFFFFF', fontSize: 12, marginTop: 4 },
} as const;

/**
 * The rectangle a picture of `aspect` (width over height) fills when drawn
 * `contain` in a box of `boxWidth` × `boxHeight`, with the vertical margins
 * that keep it where it sat in that box. The splash sizes its pictures' own
 * boxes so, not the wider box around them: the web draws an Image's box with
 * a hidden <img> stretched to it, which should have the picture's shape.
 */
export function containedBox(boxWidth: number, boxHeight: number, aspect: number) {
  const height = Math.min(boxWidth / aspect, boxHeight);
  return { width: height * aspect, height, marginVertical: (boxHeight - height) / 2 };
}

/** The same rectangle in CSS, for a box of `box` (vw by vh) and a picture of `width` × `height`. */
export function containedBoxCss(box: { width: number; height: number }, width: number, height: number): string {
  return [
    `--height: min(calc(${box.width}vw * ${height} / ${width}), ${box.height}vh);`,
    `width: calc(var(--height) * ${width} / ${height});`,
    'height: var(--height);',
    `margin: calc((${box.height}vh - var(--height)) / 2) 0;`,
  ].join(' ');
}
