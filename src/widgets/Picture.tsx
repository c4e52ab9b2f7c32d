import { Image } from 'react-native';

import type { PictureProps } from './pictureProps';

/** On the phone a picture is the platform's Image (see Picture.web.tsx for the browser's). */
export function Picture({ source, style, resizeMode, accessibilityLabel }: PictureProps) {
  return <Image source={source} style={style} resizeMode={resizeMode} accessibilityLabel={accessibilityLabel} />;
}
