import type { NearbyPhase } from '@/finder/nearby/NearbyPhase';
import type { Proximity } from '@/finder/signal/Proximity';
import {
  HAPTIC_TICK_MS,
  hapticTick,
  initialHapticState,
  type HapticState,
} from '@/finder/screen/hapticGuidance';
import { FakeHaptics } from '@/testing/FakeHaptics';

describe('haptic guidance', () => {
  const T0 = 1_770_000_000_000;
  let haptics: FakeHaptics;
  let state: HapticState;
  let timer: ReturnType<typeof setInterval>;
  const world: { phase: NearbyPhase; proximity: Proximity } = {
    phase: 'waiting',
    proximity: 'none',
  };
  const finder = { finderPhase: () => world.phase, finderProximity: () => world.proximity };

  beforeEach(() => {
    jest.useFakeTimers({ now: T0 });
    haptics = new FakeHaptics();
    state = initialHapticState();
    world.phase = 'waiting';
    world.proximity = 'none';
    timer = setInterval(() => hapticTick(state, finder, haptics.pulse), HAPTIC_TICK_MS);
  });
  afterEach(() => {
    clearInterval(timer);
    jest.useRealTimers();
  });

  /** Pulses as [ms since the start, strong], from `since`. */
  const pulses = (since = 0): [number, boolean][] =>
    haptics.pulses
      .map((p): [number, boolean] => [p.atMs - T0, p.strong])
      .filter(([at]) => at >= since);
  const track = (proximity: Proximity): void => {
    world.phase = 'tracking';
    world.proximity = proximity;
  };

  it('entering tracking at near: one strong pulse at the first tick, then medium every 2000 ms', () => {
    jest.advanceTimersByTime(1000);
    expect(pulses()).toEqual([]);
    track('near');
    jest.advanceTimersByTime(4100);
    expect(pulses()).toEqual([
      [1100, true],
      [3100, false],
      [5100, false],
    ]);
  });

  it('near to veryNear: a strong pulse, then medium every 800 ms', () => {
    track('near');
    jest.advanceTimersByTime(1000);
    world.proximity = 'veryNear';
    jest.advanceTimersByTime(1700);
    expect(pulses(1000)).toEqual([
      [1100, true],
      [1900, false],
      [2700, false],
    ]);
  });

  it('here to near: no strong pulse; the next medium one 2000 ms after the last pulse', () => {
    track('here');
    jest.advanceTimersByTime(1000); // strong at 100, medium at 400, 700, 1000
    expect(pulses().at(-1)).toEqual([1000, false]);
    world.proximity = 'near';
    jest.advanceTimersByTime(2500);
    expect(pulses(1001)).toEqual([[3000, false]]);
  });

  it.each<Proximity>(['far', 'none'])('%s never pulses, but is followed', (proximity) => {
    track(proximity);
    jest.advanceTimersByTime(10_000);
    expect(pulses()).toEqual(proximity === 'far' ? [[100, true]] : []);
    haptics.clear();
    jest.advanceTimersByTime(10_000);
    expect(pulses()).toEqual([]);
  });

  it('with the vibration off at here the level is still followed: no strong pulse when it comes on', () => {
    state.hapticsOn = false;
    track('here');
    jest.advanceTimersByTime(1000);
    expect(pulses()).toEqual([]);
    expect(state.lastHapticLevel).toBe(4);
    expect(state.hapticElapsedMs).toBe(0);
    state.hapticsOn = true;
    jest.advanceTimersByTime(600);
    expect(pulses()).toEqual([
      [1300, false],
      [1600, false],
    ]);
  });

  it('leaving tracking drops the level, so coming back gives a strong pulse again', () => {
    track('veryNear');
    jest.advanceTimersByTime(100);
    world.phase = 'notSeen';
    jest.advanceTimersByTime(1000);
    expect(state.lastHapticLevel).toBe(0);
    track('veryNear');
    jest.advanceTimersByTime(100);
    expect(pulses().filter(([, strong]) => strong)).toEqual([
      [100, true],
      [1200, true],
    ]);
  });
});
