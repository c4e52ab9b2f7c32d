/**
 * The screens' background picture in the browser: the WebP, a quarter of the
 * JPEG's bytes. public/index.html preloads and paints the same file.
 */
export const backgroundPicture: number = require('../../assets/images/home_bgs.webp');
