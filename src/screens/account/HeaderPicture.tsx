import { Image, type ImageSourcePropType } from 'react-native';

import { useLayout } from '@/widgets/theme';

/** The header pictures are 1080 by 480. */
const RATIO = 480 / 1080;

/**
 * A header picture as wide as the window. Drawn with its proportions kept, or,
 * with `height`, filling that band and cropped where it must be.
 */
export function HeaderPicture({ source, height }: { source: ImageSourcePropType; height?: number }) {
  const { wp } = useLayout();
  return (
    <Image
      source={source}
      style={{ width: wp(100), height: height ?? wp(100) * RATIO }}
      resizeMode={height === undefined ? 'contain' : 'cover'}
      accessibilityIgnoresInvertColors
    />
  );
}
