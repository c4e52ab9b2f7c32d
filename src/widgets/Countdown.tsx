import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePlatform } from '@/platform/PlatformContext';
import type { AppLifecycle, Timer } from '@/platform/types';
import { fonts } from './theme';

/** The fields a countdown can show: days, hours, minutes, seconds. */
export type TimeUnit = 'D' | 'H' | 'M' | 'S';

const ALL_UNITS: readonly TimeUnit[] = ['D', 'H', 'M', 'S'];

export interface CountdownProps {
  /** The seconds left when the count starts, a fraction allowed; a negative value counts as 0. */
  until?: number;
  /** Called once, when the count reaches zero; only the one handed in when the countdown is first shown. */
  onFinish?: () => void;
  /** Makes the whole row of fields tappable. */
  onPress?: () => void;
  /** The digits' font size; the boxes and labels follow from it. */
  size?: number;
  digitBgColor?: string;
  digitTxtColor?: string;
  timeTxtColor?: string;
  /** The fields shown; they are always drawn in the order days, hours, minutes, seconds. */
  timeToShow?: readonly TimeUnit[];
  labelD?: string;
  labelH?: string;
  labelM?: string;
  labelS?: string;
  style?: StyleProp<ViewStyle>;
}

export interface TimeLeft {
  days: number;
  hours: number;
  minutes: number;
  /** May carry a fraction. */
  seconds: number;
}

/** Splits a count of seconds into the four fields; days have no upper limit. */
export function getTimeLeft(until: number): TimeLeft {
  return {
    days: Math.floor(until / 86400),
    hours: Math.floor(until / 3600) % 24,
    minutes: Math.floor(until / 60) % 60,
    seconds: until % 60,
  };
}

const twoDigits = (value: number) => String(Math.trunc(value)).padStart(2, '0');

/** The fields' texts: "%02d:%02d:%02d:%02d" of days, hours, minutes and seconds, split at the colons. */
export function fieldTexts({ days, hours, minutes, seconds }: TimeLeft): [string, string, string, string] {
  const [d = '', h = '', m = '', s = ''] = [days, hours, minutes, seconds].map(twoDigits).join(':').split(':');
  return [d, h, m, s];
}

/** What a screen reader says for the count: "1 day, 2 hours, 3 minutes left"; seconds only when nothing else is shown. */
export function spokenTimeLeft(left: TimeLeft, shown: readonly TimeUnit[]): string {
  const say = (value: number, one: string) => {
    const whole = Math.trunc(value);
    return `${whole} ${one}${whole === 1 ? '' : 's'}`;
  };
  const parts: string[] = [];
  if (shown.includes('D')) parts.push(say(left.days, 'day'));
  if (shown.includes('H')) parts.push(say(left.hours, 'hour'));
  if (shown.includes('M')) parts.push(say(left.minutes, 'minute'));
  if (parts.length === 0 && shown.includes('S')) parts.push(say(left.seconds, 'second'));
  return `${parts.join(', ')} left`;
}

interface CountdownState {
  /** The seconds left. */
  until: number;
  /** When the app last moved to the background; null while it is in the foreground. */
  wentBackgroundAt: number | null;
  timer: Timer | null;
  /** The caller's onFinish, wrapped to run at most once. */
  onFinish: (() => void) | null;
  /** Whether onFinish was taken, which happens when the countdown is first shown. */
  tookOnFinish: boolean;
}

function once(fn: () => void): () => void {
  let ran = false;
  return () => {
    if (ran) return;
    ran = true;
    fn();
  };
}

/**
 * Counts seconds down to zero, one a second, in up to four boxed fields with a
 * label under each. The time the app spends in the background is made up in
 * one step when it comes back; a different `until` starts the count over.
 */
export function Countdown({
  until = 0,
  onFinish,
  onPress,
  size = 15,
  digitBgColor = '#FAB913',
  digitTxtColor = '#000',
  timeTxtColor = '#000',
  timeToShow = ALL_UNITS,
  labelD = 'Days',
  labelH = 'Hours',
  labelM = 'Minutes',
  labelS = 'Seconds',
  style,
}: CountdownProps) {
  const { clock, appLifecycle } = usePlatform();
  const [shownUntil, setShownUntil] = useState(() => Math.max(until, 0));
  const state = useRef<CountdownState>({
    until: Math.max(until, 0),
    wentBackgroundAt: null,
    timer: null,
    onFinish: null,
    tookOnFinish: false,
  });
  const lastInput = useRef(until);

  const setUntil = (value: number) => {
    state.current.until = value;
    setShownUntil(value);
  };

  const updateTimer = () => {
    const s = state.current;
    // Away in the background: the time is made up in one step on return, so a
    // platform that goes on ticking meanwhile does not count it twice.
    if (s.wentBackgroundAt !== null) return;
    if (s.until <= 1) {
      s.timer?.cancel();
      s.timer = null;
      setUntil(0);
      s.onFinish?.();
    } else {
      setUntil(s.until - 1);
    }
  };

  const startTimer = () => {
    state.current.timer = clock.every(1000, updateTimer);
  };

  const handleAppState = (next: AppLifecycle) => {
    const s = state.current;
    if (next === 'active') {
      if (s.wentBackgroundAt === null) return;
      const away = (clock.now() - s.wentBackgroundAt) / 1000;
      s.wentBackgroundAt = null;
      setUntil(Math.max(0, s.until - away));
    } else if (next === 'background') {
      s.wentBackgroundAt = clock.now();
    }
  };

  // First shown: take onFinish, start the tick, follow the app's moves; removed: stop both.
  useEffect(() => {
    const s = state.current;
    if (!s.tookOnFinish) {
      s.tookOnFinish = true;
      if (onFinish) s.onFinish = once(onFinish);
    }
    startTimer();
    const unsubscribe = appLifecycle.subscribe(handleAppState);
    return () => {
      s.timer?.cancel();
      s.timer = null;
      unsubscribe();
    };
    // The steps read the state record, never a draw's inputs; onFinish is taken at the first showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clock, appLifecycle]);

  // A different `until` starts the count over; the same one, drawn again, changes nothing.
  useEffect(() => {
    if (until === lastInput.current) return;
    lastInput.current = until;
    setUntil(Math.max(until, 0));
    if (state.current.timer === null) startTimer();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [until]);

  const renderDigit = (digits: string) => (
    <View style={[styles.digitBox, { backgroundColor: digitBgColor, minWidth: 2.3 * size, height: 2.6 * size }]}>
      <Text style={[styles.digit, { fontSize: size, color: digitTxtColor }]}>{digits}</Text>
    </View>
  );

  const renderDoubleDigits = (label: string, digits: string) => (
    <View style={styles.field}>
      {renderDigit(digits)}
      <Text style={[styles.label, { fontSize: size / 1.8, color: timeTxtColor }]}>{label}</Text>
    </View>
  );

  const renderCountDown = (): ReactNode => {
    const left = getTimeLeft(shownUntil);
    const [days, hours, minutes, seconds] = fieldTexts(left);
    const phrase = spokenTimeLeft(left, timeToShow);
    const row = (
      // The fields are read as one phrase by the frame around them, not as eight numbers.
      <View style={styles.row} aria-hidden importantForAccessibility="no-hide-descendants">
        {timeToShow.includes('D') && renderDoubleDigits(labelD, days)}
        {timeToShow.includes('H') && renderDoubleDigits(labelH, hours)}
        {timeToShow.includes('M') && renderDoubleDigits(labelM, minutes)}
        {timeToShow.includes('S') && renderDoubleDigits(labelS, seconds)}
      </View>
    );
    if (onPress) {
      return (
        <Pressable role="button" aria-label={phrase} onPress={onPress}>
          {row}
        </Pressable>
      );
    }
    return (
      <View accessible role="timer" aria-label={phrase}>
        {row}
      </View>
    );
  };

  return <View style={style}>{renderCountDown()}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  field: { alignItems: 'center' },
  digitBox: { alignItems: 'center', justifyContent: 'center', borderRadius: 5, margin: 2, paddingHorizontal: 4 },
  digit: { fontFamily: fonts.bodyBold, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  label: { fontFamily: fonts.body, marginVertical: 2 },
});
