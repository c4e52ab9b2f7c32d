/*
 * Runs the countdown against a fake platform whose clock and app lifecycle move only when a test
 * moves them, so no test waits for real time. Each test draws the widget through `show`, moves
 * time with `tick` or the clock itself, and reads the result back from the drawn digits, the
 * spoken phrase or the calls made to `onFinish`. The clock's pending count and the lifecycle's
 * subscriber count show whether the widget has let go of both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakePlatform, type FakePlatform } from '@/platform/fakes';
import { PlatformProvider } from '@/platform/PlatformContext';
import { Countdown, type CountdownProps } from '../Countdown';

/**
 * In seconds, the unit of `until`; the fake clock is advanced in milliseconds.
 */
const DAY = 86_400;
const HOUR = 3_600;

/**
 * `redraw` passes the same platform again, so the mounted countdown keeps its clock and its state;
 * a new platform would put a running timer out of the test's reach.
 */
function show(props: CountdownProps) {
  const platform = fakePlatform();
  const view = render(
    <PlatformProvider platform={platform}>
      <Countdown {...props} />
    </PlatformProvider>,
  );
  const redraw = (next: CountdownProps) =>
    view.rerender(
      <PlatformProvider platform={platform}>
        <Countdown {...next} />
      </PlatformProvider>,
    );
  return { platform, redraw, unmount: view.unmount };
}

/**
 * Must be awaited: the async `act` lets React apply the state changes of the fired timers before
 * the digits are read.
 */
const tick = async (platform: FakePlatform, ticks = 1) => {
  await act(async () => platform.clock.advance(ticks * 1000));
};

// The row of fields is hidden from screen readers, which hear the phrase instead.
const drawn = { includeHiddenElements: true };
/** The fields' digits as drawn. */
const fields = () => screen.getAllByText(/^\d+$/, drawn).map((node) => node.props.children as string);
/**
 * `getByRole` throws unless exactly one timer is on screen, so this also checks that the phrase is
 * there once.
 */
const phrase = () => screen.getByRole('timer').props['aria-label'] as string;

describe('Countdown', () => {
  // Each row holds a name, the tick that finishes and `until`. The finish comes at the first tick
  // that leaves nothing: 2.5 goes to 1.5, then 0.5, and ends at the third tick, while 0 and -7
  // still need one tick.
  it.each([
    ['0', 1, 0],
    ['1', 1, 1],
    ['a whole 5', 5, 5],
    ['2.5 (seconds at "00" for one tick first)', 3, 2.5],
    ['negative, as 0', 1, -7],
  ])('until %s finishes at tick %i, calls onFinish once and stops at all zeros', async (_, finishingTick, until) => {
    const onFinish = jest.fn();
    const { platform } = show({ until, onFinish });
    // Checks each tick before the finishing one; where that is tick 1 the loop does not run.
    for (let n = 1; n < finishingTick; n += 1) {
      await tick(platform);
      expect(onFinish).not.toHaveBeenCalled();
    }
    await tick(platform);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(fields()).toEqual(['00', '00', '00', '00']);
    // The timer itself must be gone, not merely without effect; the five further ticks then show
    // that nothing calls `onFinish` again.
    expect(platform.clock.pending).toBe(0);
    await tick(platform, 5);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('shows a fraction of seconds cut off, and counts one second a tick', async () => {
    const { platform } = show({ until: 2.5 });
    expect(fields()).toEqual(['00', '00', '00', '02']);
    await tick(platform);
    expect(fields()).toEqual(['00', '00', '00', '01']);
    await tick(platform);
    expect(fields()).toEqual(['00', '00', '00', '00']);
  });

  // The phrase leaves out the seconds and uses the singular for 1 only, so 0 reads "0 days". Days
  // are padded to two digits but not cut to them.
  it.each([
    ['one of each unit', DAY + HOUR + 61, ['01', '01', '01', '01'], '1 day, 1 hour, 1 minute left'],
    ['three-digit days', 123 * DAY + 4 * HOUR + 5 * 60 + 6, ['123', '04', '05', '06'], '123 days, 4 hours, 5 minutes left'],
    ['nothing left', 0, ['00', '00', '00', '00'], '0 days, 0 hours, 0 minutes left'],
  ])('%s: fields and the phrase a screen reader says', (_, until, expected, spoken) => {
    show({ until });
    expect(fields()).toEqual(expected);
    expect(screen.getByText('Days', drawn)).toBeTruthy();
    expect(phrase()).toBe(spoken);
  });

  // Two days and five hours show as 05, not 53: the days are dropped rather than carried into the
  // hours, and the phrase leaves them out too.
  it('without "D" keeps the hours modulo 24 and draws the fields in their own order whatever the order given', () => {
    show({ until: 2 * DAY + 5 * HOUR + 7 * 60 + 9, timeToShow: ['S', 'M', 'H'] });
    expect(fields()).toEqual(['05', '07', '09']);
    expect(screen.queryByText('Days', drawn)).toBeNull();
    expect(screen.getAllByText(/^(Hours|Minutes|Seconds)$/, drawn).map((node) => node.props.children)).toEqual([
      'Hours',
      'Minutes',
      'Seconds',
    ]);
    expect(phrase()).toBe('5 hours, 7 minutes left');
  });

  // Coming back only lowers what is left, stopping at 0; the call to `onFinish` is left to the
  // tick after it.
  it('takes a time in the background longer than what is left down to 0, and finishes at the next tick', async () => {
    const onFinish = jest.fn();
    const { platform } = show({ until: 10, onFinish });
    act(() => platform.appLifecycle.emit('background'));
    // The fake clock goes on firing the tick while away, as a browser does.
    await tick(platform, 30);
    act(() => platform.appLifecycle.emit('active'));
    expect(fields()).toEqual(['00', '00', '00', '00']);
    expect(onFinish).not.toHaveBeenCalled();
    await tick(platform);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  // 87.5 seconds are left on return. Had the ten ticks fired while away counted as well, the
  // fields would show 01:17. The next 50 seconds leave 37.5, and an "active" with no "background"
  // before it takes nothing more off.
  it('makes up the time away once: not twice where ticks go on meanwhile, not again on a second "active"', async () => {
    const { platform } = show({ until: 100 });
    await tick(platform, 2);
    act(() => platform.appLifecycle.emit('background'));
    await act(async () => platform.clock.advance(10_500));
    act(() => platform.appLifecycle.emit('active'));
    // 100 - 2 ticks - 10.5 s away
    expect(fields()).toEqual(['00', '00', '01', '27']);
    await act(async () => platform.clock.advance(60_000 - 10_500 + 500));
    act(() => platform.appLifecycle.emit('active'));
    expect(fields()).toEqual(['00', '00', '00', '37']);
  });

  it('never restarts when drawn again with the same until', async () => {
    const { platform, redraw } = show({ until: 10 });
    await tick(platform, 4);
    redraw({ until: 10 });
    redraw({ until: 10, size: 30 });
    expect(fields()).toEqual(['00', '00', '00', '06']);
  });

  // A timer restarted by the redraw with 20 would still show 20 after these 500 ms. The second run
  // also reaches zero, yet `onFinish` stays at one call for as long as the widget is mounted.
  it('starts over on a different until, keeping a running beat, and does not call onFinish a second time', async () => {
    const onFinish = jest.fn();
    const { platform, redraw } = show({ until: 1, onFinish });
    await tick(platform);
    expect(onFinish).toHaveBeenCalledTimes(1);

    redraw({ until: 3, onFinish });
    expect(fields()).toEqual(['00', '00', '00', '03']);
    await act(async () => platform.clock.advance(500));
    redraw({ until: 20, onFinish });
    // The timer restarted at the redraw with 3 keeps that beat: 500 ms more is the next tick.
    await act(async () => platform.clock.advance(500));
    expect(fields()).toEqual(['00', '00', '00', '19']);
    await tick(platform, 25);
    expect(fields()).toEqual(['00', '00', '00', '00']);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(platform.clock.pending).toBe(0);
  });

  // The third tick goes one past the end, so a late call would be caught as well.
  it('never calls an onFinish handed in only after it was first shown', async () => {
    const late = jest.fn();
    const { platform, redraw } = show({ until: 2 });
    redraw({ until: 2, onFinish: late });
    await tick(platform, 3);
    expect(fields()).toEqual(['00', '00', '00', '00']);
    expect(late).not.toHaveBeenCalled();
  });

  it('with onPress is one button named by the phrase', async () => {
    const onPress = jest.fn();
    show({ until: HOUR, onPress });
    fireEvent.press(screen.getByRole('button', { name: '0 days, 1 hour, 0 minutes left' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both counts are checked at 1 first, so that the zeros after the removal mean something. The
  // events and the ten seconds that follow would finish a countdown of 3 if anything were still
  // listening.
  it('stops its tick and its lifecycle subscription when removed', async () => {
    const onFinish = jest.fn();
    const { platform, unmount } = show({ until: 3, onFinish });
    expect([platform.clock.pending, platform.appLifecycle.subscribers]).toEqual([1, 1]);
    unmount();
    expect([platform.clock.pending, platform.appLifecycle.subscribers]).toEqual([0, 0]);
    platform.appLifecycle.emit('background');
    platform.appLifecycle.emit('active');
    platform.clock.advance(10_000);
    expect(onFinish).not.toHaveBeenCalled();
  });
});
