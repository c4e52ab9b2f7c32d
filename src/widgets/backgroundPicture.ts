/** The screens' background picture on iOS: a JPEG. Android and the browser take the WebP (backgroundPicture.android.ts, .web.ts). */
export const backgroundPicture: number = require('../../assets/images/home_bgs.jpg');
