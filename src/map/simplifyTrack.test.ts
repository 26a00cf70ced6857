import { simplifyTrack } from '@/map/simplifyTrack';
import type { LatLon } from '@/geo/geometry';

// 1 m of latitude in degrees (R = 6 371 000 m).
const M = 180 / (Math.PI * 6371000);
const north = (metres: number): LatLon => ({ lat: 10 + metres * M, lon: 106 });

describe('simplifyTrack', () => {
  it.each<[string, LatLon[], LatLon[]]>([
    ['two points 10 m apart: unchanged', [north(0), north(10)], [north(0), north(10)]],
    ['three points within 25 m: the last alone', [north(0), north(10), north(20)], [north(20)]],
    [
      'a middle point 10 m from the first: first and last only',
      [north(0), north(10), north(100)],
      [north(0), north(100)],
    ],
    [
      'points far apart: all kept',
      [north(0), north(30), north(60), north(90)],
      [north(0), north(30), north(60), north(90)],
    ],
    [
      'the last kept within 25 m of the true last: dropped for it',
      [north(0), north(30), north(60), north(70)],
      [north(0), north(30), north(70)],
    ],
    [
      'a jitter cluster between two far points',
      [north(0), north(5), north(12), north(18), north(26), north(200)],
      [north(0), north(26), north(200)],
    ],
    ['one point: unchanged', [north(0)], [north(0)]],
    ['no point: empty', [], []],
  ])('%s', (_name, track, expected) => {
    expect(simplifyTrack(track)).toEqual(expected);
  });

  it('measures from the last kept point, not the previous one', () => {
    const steps = [0, 20, 40, 60, 80].map(north);
    // 20 m steps: 40 is 40 m from 0 (kept), 60 only 20 m from 40, 80 the true last.
    expect(simplifyTrack(steps)).toEqual([north(0), north(40), north(80)]);
  });
});
