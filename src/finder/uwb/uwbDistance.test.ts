/*
 * Pins the edges of the rules that turn the last ranging result and the ring of kept distances
 * into a proximity level, a trend and an arrow. The functions take the time as an argument, so
 * ages are exact and no clock is faked. Freshness comes first in each of them: a stale result
 * gives no distance, trend or arrow, whatever the ring holds.
 */
import type { UwbLastResult, UwbRingEntry } from '@/finder/uwb/uwbDistance';
import {
  meanDistanceBetween,
  proximityFromDistance,
  uwbArrow,
  uwbDistance,
  uwbResultFresh,
  uwbTrend,
} from '@/finder/uwb/uwbDistance';

const NOW = 500_000;

/**
 * A fresh, precise result by default; the overrides are spread last, so a test names just the
 * field it changes.
 */
function last(fields: Partial<UwbLastResult> = {}): UwbLastResult {
  return { atMs: NOW, distanceM: 2, azimuthDeg: 10, kind: 'precise', ...fields };
}

// 4.0 m from 4 s to 3 s ago, 3.6 m in the last second.
const closing: UwbRingEntry[] = [
  { t: NOW - 4000, distanceM: 4.0 },
  { t: NOW - 3000, distanceM: 4.0 },
  { t: NOW - 900, distanceM: 3.6 },
  { t: NOW, distanceM: 3.6 },
];
/**
 * Same times with the distances swapped, so the trend is 4.0 - 3.6 = +0.4 m instead of -0.4 m,
 * both past the 0.3 m limit.
 */
const opening: UwbRingEntry[] = closing.map((e, i) => ({ ...e, distanceM: i < 2 ? 3.6 : 4.0 }));

describe('freshness', () => {
  it.each([
    [NOW - 2000, true],
    [NOW - 2001, false],
    [null, false],
  ])('a result at %p is fresh: %p', (atMs, fresh) => {
    expect(uwbResultFresh(last({ atMs }), NOW)).toBe(fresh);
    // The age limit is inclusive: 2000 ms still gives the distance, 2001 ms gives null.
    expect(uwbDistance(last({ atMs }), NOW)).toBe(fresh ? 2 : null);
  });
});

describe('proximityFromDistance', () => {
  it.each([
    [0.99, 'here'],
    [1.0, 'veryNear'],
    [2.99, 'veryNear'],
    [3.0, 'near'],
    [9.99, 'near'],
    [10.0, 'far'],
    [null, null],
  ])('%p m is %p', (distanceM, expected) => {
    expect(proximityFromDistance(last({ distanceM }), NOW)).toBe(expected);
  });

  it('is none for a stale result', () => {
    expect(proximityFromDistance(last({ atMs: NOW - 2001 }), NOW)).toBeNull();
  });
});

describe('meanDistanceBetween', () => {
  it('takes [from, to) and is none when empty', () => {
    // The end is exclusive, so -2999 is needed to take in the entry at exactly -3000; the next
    // call leaves it out and averages the first entry alone.
    expect(meanDistanceBetween(closing, NOW - 4000, NOW - 2999)).toBe(4);
    expect(meanDistanceBetween(closing, NOW - 4000, NOW - 3000)).toBe(4);
    expect(meanDistanceBetween(closing, NOW - 2000, NOW - 1000)).toBeNull();
  });
});

describe('uwbTrend', () => {
  it.each([
    ['4.0 m then 3.6 m', closing, last(), 'warmer'],
    ['3.6 m then 4.0 m', opening, last(), 'colder'],
    ['a steady distance', closing.map((e) => ({ ...e, distanceM: 5 })), last(), 'same'],
    ['three entries only', closing.slice(1), last(), null],
    ['a stale result', closing, last({ atMs: NOW - 2001 }), null],
    ['nothing 4 s to 3 s ago', closing.slice(2).concat(closing.slice(2)), last(), null],
  ] as [string, UwbRingEntry[], UwbLastResult, string | null][])(
    '%s gives %p',
    (_name, ring, result, expected) => {
      // Both means must exist. The last row doubles the two recent entries to reach the minimum of
      // four, so its null comes from the empty older window and not from the count.
      expect(uwbTrend(result, ring, NOW)).toBe(expected);
    },
  );
});

describe('uwbArrow', () => {
  it.each([
    ['an azimuth of 60', last({ azimuthDeg: 60 }), closing, 60],
    ['an azimuth of -60', last({ azimuthDeg: -60 }), closing, -60],
    ['an azimuth of 61', last({ azimuthDeg: 61 }), closing, null],
    ['no azimuth', last({ azimuthDeg: null }), closing, null],
    ['an imprecise result', last({ kind: 'imprecise' }), closing, null],
    ['a drifting result', last({ kind: 'drifting' }), closing, 10],
    ['a result 2001 ms old', last({ atMs: NOW - 2001 }), closing, null],
    ['a colder trend', last(), opening, null],
    ['no trend yet', last(), closing.slice(1), 10],
  ] as [string, UwbLastResult, UwbRingEntry[], number | null][])(
    '%s gives %p',
    (_name, result, ring, expected) => {
      // Only a colder trend hides the arrow; a null trend, as with three entries, leaves the
      // azimuth of 10 standing.
      expect(uwbArrow(result, ring, NOW)).toBe(expected);
    },
  );
});
