import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useScreenFocused } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import { eventTexts } from '@/widgets/event';
import { images } from '@/widgets/images';
import { colors, fonts, useLayout } from '@/widgets/theme';

export interface Slide {
  title: string;
  lines: readonly string[];
  picture: ImageSourcePropType;
}

const SLIDE_PICTURES = [images.slidePlay, images.slideMusic, images.slideReward, images.slideFood] as const;

/** The four slides: the event file's titles and lines over the app's pictures. */
export const SLIDES: readonly Slide[] = eventTexts.slides.map((slide, index) => ({ ...slide, picture: SLIDE_PICTURES[index]! }));

/** How often the carousel turns to the next slide by itself. */
export const SLIDE_TURN_MS = 5000;

/**
 * One slide per page, as wide as the window; it turns every five seconds,
 * comes back to the first after the last, and can be swiped by hand.
 */
export function SlideCarousel({ height }: { height: number }) {
  const { clock } = usePlatform();
  const { wp, width } = useLayout();
  const list = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  // While an automatic turn scrolls, the pages it passes are not the current one.
  const turningTo = useRef<number | null>(null);

  // Only the visible welcome screen turns its slides; covered or closing, it keeps its place.
  const visible = useScreenFocused();

  useEffect(() => {
    if (!visible) return;
    const timer = clock.every(SLIDE_TURN_MS, () => {
      const next = (currentRef.current + 1) % SLIDES.length;
      currentRef.current = next;
      turningTo.current = next;
      setCurrent(next);
      list.current?.scrollTo({ x: next * width, y: 0, animated: true });
    });
    return () => timer.cancel();
  }, [clock, width, visible]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (page < 0 || page >= SLIDES.length) return;
    if (turningTo.current !== null) {
      if (page !== turningTo.current) return;
      turningTo.current = null;
    }
    if (page !== currentRef.current) {
      currentRef.current = page;
      setCurrent(page);
    }
  };

  return (
    <View style={{ width, height }}>
      {/* Four fixed pages: all drawn at once, so no virtualised list (and none of its batching timers). */}
      <ScrollView
        ref={list}
        testID="slides"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          turningTo.current = null;
        }}
        scrollEventThrottle={32}
        // A keyboard can reach the slides and page them with its arrow keys.
        focusable
        accessibilityLabel="Welcome slides"
      >
        {SLIDES.map((item) => (
          <View key={item.title} style={[styles.slide, { width, height }]}>
            <Text style={[styles.title, { fontSize: wp(5.6) }]}>{item.title}</Text>
            {item.lines.map((line) => (
              <Text key={line} style={[styles.line, { maxWidth: wp(86) }]}>
                {line}
              </Text>
            ))}
            {/* 80% of the window wide and 60% of its width high, smaller where the slide has less room left. */}
            <View style={[styles.pictureBox, { width: wp(80), maxHeight: wp(60) }]}>
              <Image source={item.picture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
            </View>
          </View>
        ))}
      </ScrollView>
      {/* Screen readers hear the row as one picture naming the slide shown. */}
      <View
        style={styles.dots}
        pointerEvents="none"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Slide ${current + 1} of ${SLIDES.length}`}
      >
        {SLIDES.map((slide, index) => (
          <View key={slide.title} style={[styles.dot, { backgroundColor: index === current ? colors.accent : colors.white }]} />
        ))}
      </View>
    </View>
  );
}

/** The height of the band of page dots at the foot of the slide area. */
const DOT_BAND = 16;

const styles = StyleSheet.create({
  // The dots keep a band of their own below the picture.
  slide: { alignItems: 'center', justifyContent: 'flex-start', paddingBottom: DOT_BAND },
  pictureBox: { flex: 1, minHeight: 0 },
  picture: { width: '100%', height: '100%' },
  title: { color: colors.white, fontFamily: fonts.display, textAlign: 'center', marginBottom: 2 },
  line: { color: colors.white, fontFamily: fonts.body, fontSize: 12, lineHeight: 15, textAlign: 'center' },
  dots: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: DOT_BAND,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
});
