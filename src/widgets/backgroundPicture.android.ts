/** The screens' background picture on Android: the WebP, a quarter of the JPEG's bytes. */
export const backgroundPicture: number = require('../../assets/images/home_bgs.webp');
