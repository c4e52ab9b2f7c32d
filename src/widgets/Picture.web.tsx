import { useState } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import type { PictureProps } from './pictureProps';

interface Drawable {
  uri: string;
  width?: number;
  height?: number;
}

/** The address and the size of a source given as an object (a bundled picture of the web build is one) or a text. */
function drawable(source: PictureProps['source']): Drawable | null | undefined {
  if (source == null) return null;
  if (typeof source === 'string') return { uri: source };
  if (typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string') {
    return { uri: source.uri, width: source.width, height: source.height };
  }
  // A source of another form (a registry number, a list of sizes): the platform's Image resolves it.
  return undefined;
}

/**
 * In the browser a picture is drawn as react-native-web's Image draws a loaded
 * one (a box, the picture as its background sized by `resizeMode`, and a
 * hidden <img> that gives it its accessible name), in one pass: no loading
 * states to draw it again once the browser has it, and no layout handler,
 * whose measuring (a timer and a forced layout for each picture, each time
 * its box changes) would hold up the screen's next work. A picture that
 * cannot be loaded is taken away, as the Image does.
 */
export function Picture({ source, style, resizeMode = 'cover', accessibilityLabel }: PictureProps) {
  const picture = drawable(source);
  const [failed, setFailed] = useState<string | undefined>();
  if (picture === undefined) {
    return <Image source={source} style={style} resizeMode={resizeMode} accessibilityLabel={accessibilityLabel} />;
  }
  const shown = picture !== null && failed !== picture.uri ? picture : null;
  const size = picture ? { width: picture.width, height: picture.height } : null;
  // react-native-web draws a View's style as given; the background image is one of its web members.
  const layer = shown ? ({ backgroundImage: `url("${shown.uri}")` } as ViewStyle) : null;
  return (
    <View aria-label={accessibilityLabel} style={[styles.root, size, style as ViewStyle]}>
      <View style={[styles.layer, fits[resizeMode], layer]} />
      {shown && (
        <img alt={accessibilityLabel ?? ''} src={shown.uri} draggable={false} style={hiddenImage} onError={() => setFailed(shown.uri)} />
      )}
    </View>
  );
}

const hiddenImage = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  zIndex: -1,
} as const;

// react-native-web's members for a View's background, which React Native's types do not know.
const background = { backgroundPosition: 'center', backgroundRepeat: 'no-repeat', backgroundSize: 'cover' } as ViewStyle;

const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    width: '100%',
    height: '100%',
    zIndex: -1,
    backgroundColor: 'transparent',
    ...background,
  },
});

const fits: Record<NonNullable<PictureProps['resizeMode']>, ViewStyle> = StyleSheet.create({
  cover: { backgroundSize: 'cover' } as ViewStyle,
  contain: { backgroundSize: 'contain' } as ViewStyle,
  stretch: { backgroundSize: '100% 100%' } as ViewStyle,
});
