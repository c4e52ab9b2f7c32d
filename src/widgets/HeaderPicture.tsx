import { Image, type ImageSourcePropType } from 'react-native';

import { decorative as hiddenFromReaders } from './decorative';
import { useLayout } from './theme';

/** Width over height of the header pictures (1080 by 480). */
export const HEADER_RATIO = 1080 / 480;

export interface HeaderPictureProps {
  source: ImageSourcePropType;
  /** A band this high, which the picture fills, cropped where it must be; without it the box has the picture's own proportions. */
  height?: number;
  /** How the picture sits in a box of its own proportions (a band is always filled): contained, the default, or covering it. */
  fit?: 'contain' | 'cover';
  /** Kept from screen readers and the keyboard as a picture that only decorates; otherwise an Image as any, its colours never inverted. */
  decorative?: boolean;
}

/** A header picture as wide as the window, at the top of a screen. */
export function HeaderPicture({ source, height, fit = 'contain', decorative = false }: HeaderPictureProps) {
  const { wp } = useLayout();
  return (
    <Image
      source={source}
      style={{ width: wp(100), height: height ?? wp(100) / HEADER_RATIO }}
      resizeMode={height === undefined ? fit : 'cover'}
      {...(decorative ? hiddenFromReaders : { accessibilityIgnoresInvertColors: true })}
    />
  );
}
