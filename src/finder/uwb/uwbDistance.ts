import type { Proximity, Trend } from '@/finder/signal/Proximity';

/** The quality of one ranging result, traced by name. */
export type UwbKind = 'precise' | 'drifting' | 'imprecise' | 'hw';
export const UWB_KINDS: readonly UwbKind[] = ['precise', 'drifting', 'imprecise', 'hw'];

/** A result is fresh while it is at most this old, ms. */
export const UWB_FRESH_MS = 2000;
/** Distances are kept this long for the trend, ms. */
export const UWB_RING_MS = 6000;
/** The trend needs at least this many kept distances. */
export const UWB_TREND_MIN_ENTRIES = 4;
/** A change of the mean distance of at least this many metres (30 cm) is a trend. */
export const UWB_TREND_M = 0.3;
/** An azimuth further off straight ahead than this, in degrees, gives no arrow. */
export const UWB_ARROW_MAX_DEG = 60;

/** What the ranging session last heard. */
export interface UwbLastResult {
  /** When the last result arrived, ms; null before the first. */
  readonly atMs: number | null;
  /** Metres, or null when the result carried none. */
  readonly distanceM: number | null;
  /** Degrees, 0 straight ahead; null when not measured. */
  readonly azimuthDeg: number | null;
  readonly kind: UwbKind | null;
}

export interface UwbRingEntry {
  readonly t: number;
  /** metres */
  readonly distanceM: number;
}

export function uwbResultFresh(last: UwbLastResult, now: number): boolean {
  return last.atMs !== null && now - last.atMs <= UWB_FRESH_MS;
}

export function uwbDistance(last: UwbLastResult, now: number): number | null {
  return uwbResultFresh(last, now) ? last.distanceM : null;
}

/** 1.0 m is already very near and 10.0 m far: each edge belongs to the farther level. */
export function proximityFromDistance(last: UwbLastResult, now: number): Proximity | null {
  const d = uwbDistance(last, now);
  if (d === null) return null;
  if (d < 1) return 'here';
  if (d < 3) return 'veryNear';
  if (d < 10) return 'near';
  return 'far';
}

/** The mean of the kept distances whose time is in [from, to); null when there is none. */
export function meanDistanceBetween(
  ring: readonly UwbRingEntry[],
  from: number,
  to: number,
): number | null {
  let sum = 0;
  let count = 0;
  for (const entry of ring) {
    if (entry.t >= from && entry.t < to) {
      sum += entry.distanceM;
      count += 1;
    }
  }
  return count === 0 ? null : sum / count;
}

/** The last second against the second from 4 s to 3 s ago. */
export function uwbTrend(
  last: UwbLastResult,
  ring: readonly UwbRingEntry[],
  now: number,
): Trend | null {
  if (!uwbResultFresh(last, now) || ring.length < UWB_TREND_MIN_ENTRIES) return null;
  const recent = meanDistanceBetween(ring, now - 1000, now + 1);
  const older = meanDistanceBetween(ring, now - 4000, now - 2999);
  if (recent === null || older === null) return null;
  const diff = recent - older;
  if (diff <= -UWB_TREND_M) return 'warmer';
  if (diff >= UWB_TREND_M) return 'colder';
  return 'same';
}

/** The direction to show, in degrees from straight ahead; ±60 is still shown. */
export function uwbArrow(
  last: UwbLastResult,
  ring: readonly UwbRingEntry[],
  now: number,
): number | null {
  if (!uwbResultFresh(last, now) || last.kind === 'imprecise') return null;
  const a = last.azimuthDeg;
  if (a === null || Math.abs(a) > UWB_ARROW_MAX_DEG) return null;
  if (uwbTrend(last, ring, now) === 'colder') return null;
  return a;
}
