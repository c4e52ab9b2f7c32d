/*
 * Lets an attendee pick a game and join its queue. A pressed row hands the stored game object to
 * the registration screen as a route parameter, so that screen does not read the game again. When
 * shown, it reads the cached attendee record first and then, with that record, the attendee's
 * standing in the queue. One state object holds the outcome and decides between the loading view,
 * the place and the join button. A step that yields nothing leaves that state as it was, so a
 * first visit stays on the loading view.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator, useRouteParams, useWhenShown } from '@/navigation';
import { usePlatform } from '@/platform/PlatformContext';
import type { AttendeeRecord } from '@/services/attendee';
import { useContentList } from '@/services/content';
import type { Json, JsonObject } from '@/services/json';
import { useRereadingClient } from '@/services/rereading';
import { useServices } from '@/services/ServicesContext';
import { HeaderPicture } from '@/widgets/HeaderPicture';
import { LoadingView } from '@/widgets/LoadingView';
import { ScreenFrame } from '@/widgets/ScreenFrame';
import { colors, fonts, useLayout } from '@/widgets/theme';

import { joinQueue, placeText, readStanding, registrationOpen, type QueueServices } from './gameQueue';
import { decorative, lineOf, remote } from './parts';
import { infoPictures } from './pictures';

const ACCENT = colors.hubAccent;

function GamesHeader() {
  return (
    <>
      <HeaderPicture source={infoPictures.headerGame} fit="cover" decorative />
      <View style={styles.rule} />
      <Text style={styles.prompt}>SELECT YOUR FAVOURITE GAME TO PLAY</Text>
    </>
  );
}

/**
 * The picture fills the row behind the text because it is drawn first and positioned absolutely.
 * Without one the dark background shows, and the minimum height of 100 keeps the row's size. A
 * long name is cut after two lines on screen, while the spoken label holds it in full.
 */
function GameRow({ game, onPress }: { game: JsonObject; onPress: () => void }) {
  const { wp } = useLayout();
  const name = lineOf(game.name);
  const backdrop = remote(game.image);
  return (
    // Named by what it shows, so that a spoken command naming the row's words finds it.
    <Pressable accessibilityRole="button" accessibilityLabel={`${name} PLAY NOW`} onPress={onPress} style={styles.gameRow}>
      <View style={[styles.gameBackdrop, { width: wp(100) }]}>
        {backdrop && <Image source={backdrop} style={StyleSheet.absoluteFill} resizeMode="cover" {...decorative} />}
        <View style={styles.gameLine}>
          <Text style={styles.gameName} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.playNow}>{' PLAY NOW  '}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** The games of the event, whatever their status; a row opens the game's registration. */
export function GameSelectionScreen() {
  const list = useContentList('games', 'games');
  // Called before the loading return, since React needs the same hooks in the same order on each
  // render.
  const { navigate } = useNavigator();
  if (list.state === 'loading') return <LoadingView />;
  return (
    <ScreenFrame close>
      <FlatList
        style={styles.list}
        data={list.entries}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={GamesHeader}
        renderItem={({ item }) => <GameRow game={item} onPress={() => navigate('GameRegistration', { game: item })} />}
        initialNumToRender={8}
        windowSize={5}
        contentContainerStyle={styles.listContent}
      />
    </ScreenFrame>
  );
}

/**
 * `isLoaded` is looked at first: while it is false neither the place nor the button is drawn.
 * After that `played` chooses between the two, and `number` matters just when `played` is true.
 */
interface RegistrationState {
  /** False while the screen waits for the stored record, the queue read or the insert answer. */
  isLoaded: boolean;
  /** The attendee has a waiting entry for this game. */
  played: boolean;
  /**
   * Stays false until the queue read has been answered; it is then set in the same update as
   * `isLoaded`, so the button does not appear without a record to register.
   */
  user: AttendeeRecord | false;
  /** The place shown. */
  number: Json | undefined;
}

/** A game's details and the attendee's place in its queue, or the button that joins it. */
export function GameRegistrationScreen() {
  const { game } = useRouteParams<'GameRegistration'>();
  const { log, alert, clock } = usePlatform();
  const { session, settings } = useServices();
  // The place is read again after a network drop; the join, a write, is never sent twice.
  const client = useRereadingClient();
  // The read and the join share this bundle, so both use the same event tag.
  const queue: QueueServices = { client, eventTag: settings.eventTag, log };
  const [state, setState] = useState<RegistrationState>({ isLoaded: false, played: false, user: false, number: 0 });

  // The callback itself returns nothing; the asynchronous work runs in an inner function whose
  // promise is dropped. A run does not set `isLoaded` back to false, so a repeated run leaves the
  // earlier content on screen until its answer arrives.
  useWhenShown(() => {
    void (async () => {
      let record: AttendeeRecord | null;
      // Covers the cache read alone. A failure here and a missing record below both end the run
      // before the queue is asked; they differ just in what is logged.
      try {
        record = await session.read();
      } catch (error) {
        log.info('Game registration: the cached record could not be read:', error);
        return;
      }
      if (record === null) {
        log.info('Game registration: no attendee record is cached');
        return;
      }
      const standing = await readStanding(queue, record, game);
      // Null means there is no standing to show, which is different from a standing that is not
      // waiting: that one offers the join button.
      if (standing === null) return;
      // A `const` keeps the non-null type inside the updater below, where the narrowing of a `let`
      // may not carry over.
      const user = record;
      // Without a waiting entry `number` is left alone. After a place of 4, a later standing that
      // is not waiting gives `played: false` with 4 still stored, but not drawn.
      setState((before) =>
        standing.waiting
          ? { ...before, isLoaded: true, played: true, user, number: standing.place }
          : { ...before, isLoaded: true, played: false, user },
      );
    })();
  });

  function regiterGame() {
    // Comes before any change of state: a closed game shows the alert and leaves the button in
    // place, and nothing is sent.
    if (!registrationOpen(game)) {
      alert.show('Game Registration will be active at event day.');
      return;
    }
    if (state.user === false) return;
    const user = state.user;
    // Swaps the button for the loading view before the answer comes, so a second press cannot send
    // a second entry.
    setState((before) => ({ ...before, isLoaded: false }));
    // The clock is read at the press, not when the answer arrives. A null result leaves `isLoaded`
    // false, so the loading view stays; otherwise the place comes from the answer and is not
    // counted here.
    void joinQueue(queue, user, game, clock.now()).then((joined) => {
      if (joined !== null) setState((before) => ({ ...before, isLoaded: true, played: true, number: joined.place }));
    });
  }

  // Called as a plain function during the render, so it reads the current `state` directly and has
  // no state of its own. A place of 4 reads "YOU ARE 4 in QUE".
  function confirmRegister() {
    if (state.played) {
      return (
        <View style={styles.panel}>
          <Text style={styles.place}>{`YOU ARE ${placeText(state.number)} in QUE`}</Text>
          <Text style={styles.third}>You are requested to be at the counter when you are at the third place in the waiting queue.</Text>
        </View>
      );
    }
    return (
      <View style={styles.panel}>
        <Pressable accessibilityRole="button" accessibilityLabel="REGISTER ME" onPress={regiterGame} style={styles.register}>
          <Text style={styles.registerLabel}>REGISTER ME</Text>
        </Pressable>
      </View>
    );
  }

  // Stands after the hooks, which must run on each render. The close control belongs to the frame
  // below, so it is absent while loading.
  if (!state.isLoaded) return <LoadingView />;
  return (
    <ScreenFrame close>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <HeaderPicture source={infoPictures.headerGame} fit="cover" decorative />
        <View style={styles.rule} />
        <Text style={styles.wantToPlay}>WANT TO PLAY</Text>
        <Text style={styles.title} accessibilityRole="header">
          {lineOf(game.name)}
        </Text>
        <Text style={styles.description}>{lineOf(game.description)}</Text>
        {confirmRegister()}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingBottom: 30 },
  rule: { height: 2, backgroundColor: ACCENT },
  prompt: { fontFamily: fonts.display, fontSize: 17, color: ACCENT, textAlign: 'center', paddingVertical: 16, paddingHorizontal: 16 },
  gameRow: { borderBottomWidth: 1, borderBottomColor: colors.grey },
  gameBackdrop: { minHeight: 100, justifyContent: 'center', backgroundColor: '#111' },
  gameLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    minHeight: 100,
  },
  gameName: { flex: 1, fontFamily: fonts.display, fontSize: 24, color: colors.white, marginRight: 8 },
  playNow: { fontFamily: fonts.bodyBold, fontSize: 14, color: ACCENT },
  wantToPlay: { fontFamily: fonts.display, fontSize: 26, color: ACCENT, textAlign: 'center', marginTop: 22 },
  title: { fontFamily: fonts.display, fontSize: 36, color: ACCENT, textAlign: 'center', marginTop: 8, paddingHorizontal: 16 },
  description: {
    fontFamily: fonts.body,
    fontSize: 14,
    lineHeight: 21,
    color: colors.white,
    textAlign: 'center',
    marginTop: 12,
    paddingHorizontal: 24,
  },
  panel: { alignItems: 'center', marginTop: 28, paddingHorizontal: 24 },
  place: { fontFamily: fonts.display, fontSize: 26, color: colors.white, textAlign: 'center' },
  third: { fontFamily: fonts.body, fontSize: 13, lineHeight: 19, color: colors.white, textAlign: 'center', marginTop: 12 },
  register: { width: 150, height: 40, backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  registerLabel: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.white },
});
