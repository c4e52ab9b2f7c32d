import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** A picture that only shows: what the screens hand an Image when they want no more of it than its drawing. */
export interface PictureProps {
  /** A bundled picture, `{ uri }`, or nothing (the box is drawn empty). */
  source: ImageSourcePropType | undefined;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain' | 'stretch';
  accessibilityLabel?: string;
}
