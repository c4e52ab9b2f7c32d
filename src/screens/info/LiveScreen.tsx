import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '@/platform/PlatformContext';
import { safeLink } from '@/rules/safe-link';
import { useContentList } from '@/services/content';
import type { JsonObject } from '@/services/json';
import { colors, fonts, useLayout } from '@/widgets/theme';

import { decorative, lineOf, PlainFrame } from './parts';
import { infoPictures } from './pictures';

/** A stream's box keeps this size on every window, also on one narrower than the box. */
export const STREAM_BOX = { width: 380, height: 480 };

const NO_STREAMS: JsonObject[] = [];

/** A stream of the `LiveSession` list: its `name` over the page its `link` plays. */
function StreamBox({ stream }: { stream: JsonObject }) {
  const { webView } = usePlatform();
  const name = lineOf(stream.name);
  const link = safeLink(stream.link);
  return (
    <View style={styles.box} testID="stream-box">
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      {link !== undefined ? <webView.Page link={link} title={name} style={styles.page} /> : <View style={styles.page} />}
    </View>
  );
}

/**
 * The live streams: the banner and the close control at once, then one box
 * per stream when the answer comes, every box created together so that all
 * pages start loading at once. Only http(s) links are loaded.
 */
export function LiveScreen() {
  // The live streams have no loading state (the banner and the close control at once): their read is not sent again.
  const list = useContentList('live', 'LiveSession', { rereads: false });
  const { log } = usePlatform();
  const { wp } = useLayout();
  const streams = list.state === 'loaded' ? list.entries : NO_STREAMS;

  useEffect(() => {
    for (const stream of streams) {
      if (safeLink(stream.link) === undefined)
        log.info(`Live stream "${lineOf(stream.name)}": its link is not an http(s) address and is not loaded`);
    }
  }, [streams, log]);

  return (
    <PlainFrame>
      {/* The pages are frames of their own: the list itself takes the keyboard's focus so that its keys scroll it. */}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} focusable>
        <Image source={infoPictures.banner} style={{ width: wp(100), height: 200 }} resizeMode="stretch" {...decorative} />
        {streams.map((stream, index) => (
          <StreamBox key={index} stream={stream} />
        ))}
      </ScrollView>
    </PlainFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { alignItems: 'center', paddingBottom: 30 },
  box: { ...STREAM_BOX, marginTop: 5, backgroundColor: '#0B0F0B' },
  name: { fontFamily: fonts.display, fontSize: 24, color: colors.accent, textAlign: 'center', paddingVertical: 10 },
  page: { flex: 1, backgroundColor: colors.black },
});
