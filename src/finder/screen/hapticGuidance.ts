import type { NearbyFinder } from '@/finder/nearby/NearbyFinder';
import type { Proximity } from '@/finder/signal/Proximity';
import type { HapticPulse } from '@/platform/haptics/Haptics';

/** The screen runs `hapticTick` this often, ms. */
export const HAPTIC_TICK_MS = 100;

const HAPTIC_LEVELS: Record<Proximity, number> = {
  here: 4,
  veryNear: 3,
  near: 2,
  far: 1,
  none: 0,
};

/** ms between medium pulses by level; far and none never pulse. */
const HAPTIC_PERIODS_MS: Readonly<Record<number, number>> = { 4: 300, 3: 800, 2: 2000 };

/** The screen's haptic fields. */
export interface HapticState {
  hapticsOn: boolean;
  /** ms since the last pulse, counted only while pulses may come */
  hapticElapsedMs: number;
  /** 0..4 */
  lastHapticLevel: number;
}

export function initialHapticState(): HapticState {
  return { hapticsOn: true, hapticElapsedMs: 0, lastHapticLevel: 0 };
}

/**
 * One tick of the haptic guidance: a strong pulse whenever the level rises, else medium pulses
 * that get denser as the device gets closer. The level is followed even while the vibration is
 * off, so switching it on near the device gives no strong pulse.
 */
export function hapticTick(
  state: HapticState,
  finder: Pick<NearbyFinder, 'finderPhase' | 'finderProximity'>,
  pulse: HapticPulse,
): void {
  const tracking = finder.finderPhase() === 'tracking';
  const level = HAPTIC_LEVELS[tracking ? finder.finderProximity() : 'none'];
  const previous = state.lastHapticLevel;
  state.lastHapticLevel = level;
  if (!state.hapticsOn || !tracking) return;
  state.hapticElapsedMs += HAPTIC_TICK_MS;
  if (level > previous) {
    state.hapticElapsedMs = 0;
    pulse(true);
    return;
  }
  const period = HAPTIC_PERIODS_MS[level];
  if (period !== undefined && state.hapticElapsedMs >= period) {
    state.hapticElapsedMs = 0;
    pulse(false);
  }
}
