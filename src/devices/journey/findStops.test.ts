/*
 * Checks the haversine distance, the forward pass that groups sorted fixes into stops, and the
 * label made from a stop. Fixes sit due north or south of one base point, so the distance between
 * two of them is the difference of their `north` values, and times are offsets from T0. The label
 * cases build a JourneyStop by hand and don't go through findStops.
 */
import { findStops, haversineMeters, JourneyStop } from '@/devices/journey/findStops';
import { stopLabel } from '@/devices/journey/stopLabel';
import { makeFix } from '@/testing/builders';

const LAT = 10.7769;
const LON = 106.7009;
/**
 * Date.UTC counts months from 0, so 2 is March, the "03" in the expected labels.
 */
const T0 = Date.UTC(2026, 2, 14, 1, 0); // 08:00 in Ho Chi Minh City
const MIN = 60_000;
/** Metres per degree of latitude on the haversine's sphere. */
const M_PER_DEG = (12_742_000 * Math.PI) / 360;

/** A fix `north` metres north of the base point, `ms` after T0. */
const at = (north: number, ms: number) =>
  makeFix({ lat: LAT + north / M_PER_DEG, lon: LON, fixTimeMs: T0 + ms });

describe('haversineMeters', () => {
  it('measures a degree of latitude and is symmetric', () => {
    expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo(M_PER_DEG, 3);
    expect(haversineMeters(LAT, LON, 10.8, 106.65)).toBeCloseTo(
      haversineMeters(10.8, 106.65, LAT, LON),
      6,
    );
    // Antipodes are half a great circle apart, the point where the value under the square root
    // reaches its ceiling of 1.
    expect(haversineMeters(0, 0, 0, 180)).toBeCloseTo(M_PER_DEG * 180, 0);
  });
});

describe('findStops', () => {
  it('makes one stop of a 6-minute stay within 40 m, ended by a fix 60 m away', () => {
    const points = [at(0, 0), at(40, 2 * MIN), at(-30, 4 * MIN), at(20, 6 * MIN), at(60, 7 * MIN)];
    const stops = findStops(points);
    expect(stops).toHaveLength(1);
    const stop = stops[0] as JourneyStop;
    expect(stop).toMatchObject({ startMs: T0, endMs: T0 + 6 * MIN, firstIndex: 0 });
    // The mean covers the run's four fixes, (0 + 40 - 30 + 20) / 4 = 7.5 m north; the fix at 60 m
    // ended the run and is left out.
    expect(stop.lat).toBeCloseTo(LAT + 30 / 4 / M_PER_DEG, 9);
    expect(stop.lon).toBeCloseTo(LON, 9);
  });

  it("ends a run at 51 m from the run's first fix even when the fix before is close", () => {
    // 45 m then 51 m: the last step is 6 m, but the run is measured from its first fix.
    const points = [at(0, 0), at(45, 3 * MIN), at(51, 6 * MIN)];
    // The run from 0 m spans only 3 minutes, so the search restarts at the 45 m fix; that run
    // takes in 51 m but also spans just 3 minutes.
    expect(findStops(points)).toEqual([]);
  });

  it.each([
    [299_999, 0],
    [300_000, 1],
  ])('a stay of %i ms gives %i stops', (span, count) => {
    // The five-minute limit is inclusive: 300,000 ms is a stop, one millisecond less is not.
    expect(findStops([at(0, 0), at(10, span)])).toHaveLength(count);
  });

  it('continues after a stop and finds the next one', () => {
    const points = [
      at(0, 0),
      at(5, 5 * MIN), // stop 1: indices 0-1
      at(500, 10 * MIN),
      at(1000, 20 * MIN),
      at(1010, 30 * MIN), // stop 2: indices 3-4
    ];
    expect(findStops(points).map((s) => [s.firstIndex, s.startMs - T0, s.endMs - T0])).toEqual([
      [0, 0, 5 * MIN],
      [3, 20 * MIN, 30 * MIN],
    ]);
  });

  it('finds nothing in a single fix or none', () => {
    expect(findStops([])).toEqual([]);
    expect(findStops([at(0, 0)])).toEqual([]);
  });
});

describe('stopLabel', () => {
  it.each([
    [59, '14/03 08:00 - 08:59 · 59 phút'],
    [65, '14/03 08:00 - 09:05 · 1 giờ 5 phút'],
    [125, '14/03 08:00 - 10:05 · 2 giờ 5 phút'],
  ])('a stay of %i minutes', (minutes, label) => {
    // The extra 59,999 ms must not round the stay up to the next minute.
    expect(stopLabel(new JourneyStop(LAT, LON, T0, T0 + minutes * MIN + 59_999, 0))).toBe(label);
  });
});
