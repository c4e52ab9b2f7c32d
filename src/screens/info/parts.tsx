import { useState, type ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import type { Json } from '@/services/json';
import { textOf } from '@/services/json';
import { CloseControl } from '@/widgets/CloseControl';
import { colors, fonts, useLayout } from '@/widgets/theme';

import { infoPictures } from './pictures';

/** The text of an entry's member; absent or not a text, an empty line. */
export const lineOf = (value: Json | undefined): string => textOf(value) ?? '';

/** A picture of an entry from its `image` address; none without one. */
export function remote(value: Json | undefined): { uri: string } | undefined {
  const uri = textOf(value);
  return uri ? { uri } : undefined;
}

/** Props that keep a picture that only decorates away from screen readers (the widgets' own, which header pictures use too). */
export { decorative } from '@/widgets/decorative';

/** Props that name a picture carrying content after its entry. */
export function labelled(name: string) {
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: name } as const;
}

/** A plain dark area filling the window, with the close control over its top right corner. */
export function PlainFrame({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.plain}>
      {/* First in the tree, as it is the first thing at the top: screen readers and the keyboard reach it first; drawn over the rest. */}
      <CloseControl />
      {children}
    </View>
  );
}

/** A block as wide as the window on the maps backdrop: a large title and a small line under it. */
export function TitleBlock({ title, line }: { title: string; line: string }) {
  const { wp } = useLayout();
  return (
    <ImageBackground source={infoPictures.maps} style={[styles.titleBlock, { width: wp(100) }]} resizeMode="cover" imageStyle={styles.fill}>
      <Text style={styles.blockTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.blockLine}>{line}</Text>
    </ImageBackground>
  );
}

/** A left-aligned title with an optional line of text below it. */
export function LeftTitle({ title, text, color = colors.accent }: { title: string; text?: string; color?: string }) {
  return (
    <View style={styles.leftTitle}>
      <Text style={[styles.leftTitleText, { color }]} accessibilityRole="header">
        {title}
      </Text>
      {text !== undefined && <Text style={styles.leftText}>{text}</Text>}
    </View>
  );
}

/**
 * A picture from an address, as wide as the window and at least 400 high: once
 * it has arrived it takes the height its proportions give at that width
 * (never less than 400, cropped evenly where it is wider than that).
 */
export function WidePicture({ source, label }: { source?: { uri: string }; label: string }) {
  const { wp } = useLayout();
  const width = wp(100);
  const [height, setHeight] = useState(400);
  if (!source) return <View style={{ width, height: 400 }} />;
  return (
    <Image
      source={source}
      style={{ width, height }}
      resizeMode="cover"
      // Once the picture is in, its size is at hand without another download.
      onLoad={() =>
        Image.getSize(
          source.uri,
          (pictureWidth, pictureHeight) => {
            if (pictureWidth > 0 && pictureHeight > 0) setHeight(Math.max(400, (width * pictureHeight) / pictureWidth));
          },
          () => undefined,
        )
      }
      {...labelled(label)}
    />
  );
}

const styles = StyleSheet.create({
  plain: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  titleBlock: { paddingTop: 34, paddingBottom: 26, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  blockTitle: { fontFamily: fonts.display, fontSize: 34, color: colors.accent, textAlign: 'center' },
  blockLine: { fontFamily: fonts.body, fontSize: 12, color: colors.white, marginTop: 6, textAlign: 'center', letterSpacing: 1 },
  leftTitle: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  leftTitleText: { fontFamily: fonts.display, fontSize: 30 },
  leftText: { fontFamily: fonts.body, fontSize: 13, color: colors.white, marginTop: 6, lineHeight: 19 },
});
