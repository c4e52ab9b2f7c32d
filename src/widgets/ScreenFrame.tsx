import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CloseControl } from './CloseControl';
import { images } from './images';
import { Picture } from './Picture';
import { FRAME } from './splashLayout';
import { useLayout } from './theme';

export interface ScreenFrameProps {
  children?: ReactNode;
  style?: ViewStyle;
  /** The close picture over the top right corner, going back one screen (content and account screens). */
  close?: boolean;
}

/** A black area the size of the window with the background picture over 100% of its width and 95% of its height. */
export function ScreenFrame({ children, style, close = false }: ScreenFrameProps) {
  const { wp, hp } = useLayout();
  return (
    <View style={[styles.frame, style]}>
      <Picture
        source={images.background}
        style={[styles.background, { width: wp(FRAME.background.width), height: hp(FRAME.background.height) }]}
        resizeMode="cover"
      />
      {/* First in the tree, as it is the first thing at the top: screen readers and the keyboard reach it first; drawn over the rest. */}
      {close && <CloseControl />}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: FRAME.colour, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0 },
});
