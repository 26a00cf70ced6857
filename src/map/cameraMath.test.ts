/*
 * Pins the map's camera maths to values that can be worked out by hand, with no map view involved.
 * Distances come from the earth radius, while the inset shift uses the equator length and a
 * metres-per-degree constant, so the two differ slightly on the length of a degree. A fit turns
 * bounds, map size and padding into a centre and an unrounded zoom, or null. The remaining groups
 * cover the choices around it: which points a fit covers, how a map opens, and when a followed
 * point is still well in view.
 */
import {
  boundsOf,
  decideOpening,
  equirectDistance,
  FIT_PADDING,
  fitBoundsZoom,
  isInInnerBox,
  latitudeForInset,
  pointsSpan,
  zoneFitPoints,
} from '@/map/cameraMath';
import { ringPoints, ZoneOverlay } from '@/geo/geometry';

// The expected values spell the formula out: metres per px, divided by 111320 m per degree, times
// half the inset. At zoom 16 on the equator that is about 1.194 m × 200 px = 239 m, or 0.0021°; at
// latitude 60 the cosine halves it.
describe('latitudeForInset', () => {
  it.each([
    // lat, zoom, inset, expected
    [0, 0, 0, 0],
    [0, 0, 2, -(40075016.686 / 512 / 111320)],
    [0, 16, 400, -(40075016.686 / (65536 * 512) / 111320) * 200],
    [60, 16, 400, 60 - ((0.5 * 40075016.686) / (65536 * 512) / 111320) * 200],
  ])('at lat %p zoom %p inset %p gives %p', (lat, zoom, inset, expected) => {
    expect(latitudeForInset(lat, zoom, inset)).toBeCloseTo(expected, 10);
  });

  it('moves the target south so the point shows above the sheet, less at higher zoom', () => {
    // Subtracting the result from 10 gives the southward shift. One zoom step halves the metres
    // per px, and so the shift.
    const z15 = 10 - latitudeForInset(10, 15, 300);
    const z16 = 10 - latitudeForInset(10, 16, 300);
    expect(z15).toBeGreaterThan(0);
    expect(z16).toBeCloseTo(z15 / 2, 12);
  });
});

describe('equirectDistance and pointsSpan', () => {
  it('measures one degree of latitude as about 111.2 km', () => {
    expect(equirectDistance({ lat: 0, lon: 0 }, { lat: 1, lon: 0 })).toBeCloseTo(111194.9, 0);
  });

  // The early return matters for the empty list: its bounds would stay infinite and the distance
  // would come out as NaN.
  it.each([
    ['no point', [], 0],
    ['one point', [{ lat: 1, lon: 1 }], 0],
  ])('is 0 for %s', (_n, points, span) => {
    expect(pointsSpan(points)).toBe(span);
  });

  it('spans the diagonal of the bounding box', () => {
    // The points sit on the north-west and south-east corners, yet the span is measured from
    // south-west to north-east. Both sides are 0.001°, about 111.19 m, so the diagonal is about
    // 157 m.
    const points = [
      { lat: 0, lon: 0.001 },
      { lat: 0.001, lon: 0 },
    ];
    expect(pointsSpan(points)).toBeCloseTo(Math.SQRT2 * 111.19, 0);
  });

  it('measures a week of frequent fixes (200 000 points) without running out of stack', () => {
    const points = Array.from({ length: 200_000 }, (_, i) => ({
      lat: 10 + (i % 1000) * 1e-5,
      lon: 106 + Math.floor(i / 1000) * 1e-5,
    }));
    // Exact equality holds because the extremes use the same arithmetic as the points: i % 1000
    // ends at 999 and floor(i / 1000) at 199.
    expect(boundsOf(points)).toEqual({
      north: 10 + 999 * 1e-5,
      east: 106 + 199 * 1e-5,
      south: 10,
      west: 106,
    });
    expect(pointsSpan(points)).toBeGreaterThan(0);
  });
});

describe('fitBoundsZoom', () => {
  it('fits the whole world width into 512 inner px at zoom 0, centred on 0, 0', () => {
    const size = { width: 512 + 56 + 72, height: 5000 };
    const fit = fitBoundsZoom(size, FIT_PADDING, 10, 180, -10, -180);
    expect(fit?.zoom).toBeCloseTo(0, 9);
    // The uneven side padding (56 left, 72 right) moves the centre east by 8 px of 512.
    expect(fit?.lon).toBeCloseTo((8 / 512) * 360, 6);
    // Height is ample; the top and bottom padding are equal, so the centre stays on the equator.
    expect(fit?.lat).toBeCloseTo(0, 6);
  });

  it('doubles the zoom step for half the longitude span', () => {
    // The height is ample in both fits, so the width decides: 20° against 10° of longitude in the
    // same 1000 px doubles the scale, which is one zoom level.
    const size = { width: 1000, height: 5000 };
    const pad = { left: 0, top: 0, right: 0, bottom: 0 };
    const a = fitBoundsZoom(size, pad, 1, 10, -1, -10);
    const b = fitBoundsZoom(size, pad, 1, 5, -5 + 0, -5);
    expect((b?.zoom ?? NaN) - (a?.zoom ?? NaN)).toBeCloseTo(1, 9);
  });

  it('puts the bounds in the middle of the area above a bottom inset', () => {
    const size = { width: 400, height: 800 };
    // The bottom padding becomes 456 against 56 at the top. Half the difference, 200 px, is how
    // far the centre moves south.
    const pad = { ...FIT_PADDING, bottom: FIT_PADDING.bottom + 400 };
    const fit = fitBoundsZoom(size, pad, 10.01, 106.71, 10.0, 106.7);
    expect(fit).not.toBeNull();
    // The camera centre lies south of the bounds' middle, so the bounds show higher up.
    expect(fit?.lat ?? NaN).toBeLessThan(10.005);
  });

  it('is limited by the height when the bounds are tall', () => {
    const size = { width: 1000, height: 300 };
    const pad = { left: 0, top: 0, right: 0, bottom: 0 };
    // Here 120° of latitude meets 1° of longitude, so the height gives the smaller scale, and
    // doubling it from 300 to 600 px adds one zoom level.
    const fit = fitBoundsZoom(size, pad, 60, 1, -60, 0);
    const heightZoom = fitBoundsZoom({ width: 1000, height: 600 }, pad, 60, 1, -60, 0);
    expect((heightZoom?.zoom ?? NaN) - (fit?.zoom ?? NaN)).toBeCloseTo(1, 9);
  });

  // The inner sizes are 100 - 128 = -28, 128 - 128 = 0 and 400 - 56 - 344 = 0 px. Zero must count
  // as no room, since its logarithm is not finite.
  it.each([
    ['100 px wide', { width: 100, height: 800 }, 0],
    ['exactly 128 px wide', { width: 128, height: 800 }, 0],
    ['shorter than 112 px plus the inset', { width: 400, height: 400 }, 288],
  ])('gives none when the map is %s', (_n, size, inset) => {
    const pad = { ...FIT_PADDING, bottom: FIT_PADDING.bottom + inset };
    expect(fitBoundsZoom(size, pad, 11, 107, 10, 106)).toBeNull();
  });

  it('stays finite for bounds that reach a pole', () => {
    // Without the clamp to the Mercator limit, latitude 90 would divide by zero and the zoom would
    // become -Infinity.
    const fit = fitBoundsZoom({ width: 400, height: 800 }, FIT_PADDING, 90, 10, 80, 0);
    expect(Number.isFinite(fit?.zoom)).toBe(true);
    expect(Number.isFinite(fit?.lat)).toBe(true);
  });
});

describe('decideOpening', () => {
  // `placed` wins over everything else. A fit returns the flags unchanged, so it does not mark the
  // map as placed; only startAtMe sets both flags, and openedAtMe then prevents a second start
  // there.
  it.each([
    [{ placed: true, openedAtMe: false }, true, 'keep', { placed: true, openedAtMe: false }],
    [{ placed: true, openedAtMe: true }, false, 'keep', { placed: true, openedAtMe: true }],
    [{ placed: false, openedAtMe: false }, false, 'fit', { placed: false, openedAtMe: false }],
    [{ placed: false, openedAtMe: true }, true, 'fit', { placed: false, openedAtMe: true }],
    [{ placed: false, openedAtMe: false }, true, 'startAtMe', { placed: true, openedAtMe: true }],
  ])('%o with opensAtMe %p → %p', (state, opensAtMe, opening, after) => {
    expect(decideOpening(state, opensAtMe)).toEqual({ opening, state: after });
  });
});

describe('isInInnerBox', () => {
  // On a one-degree region the margin is 0.15, so the box runs from 0.15 to 0.85, and a point
  // exactly on 0.15 is still inside.
  const region = { south: 0, west: 0, north: 1, east: 1 };
  it.each([
    [0.5, 0.5, true],
    [0.2, 0.5, true],
    [0.15, 0.15, true],
    [0.1, 0.5, false],
    [0.5, 0.9, false],
    [0.5, 0.8, true],
    [1.5, 0.5, false],
  ])('lat %p lon %p inside: %p', (lat, lon, inside) => {
    expect(isInInnerBox(region, { lat, lon })).toBe(inside);
  });
});

describe('zoneFitPoints', () => {
  const markers = [{ lat: 1, lon: 1 }];
  it('keeps the markers while no zone is edited', () => {
    expect(zoneFitPoints(markers, [new ZoneOverlay(5, 5, 100)])).toEqual(markers);
  });

  it('covers only the edited zone: its centroid, then its ring', () => {
    const corners = [
      { lat: 10, lon: 10 },
      { lat: 10, lon: 12 },
      { lat: 12, lon: 12 },
    ];
    const zone = new ZoneOverlay(10, 10, 0, corners, true);
    const points = zoneFitPoints(markers, [new ZoneOverlay(5, 5, 100), zone]);
    // The mean of the corners, (10 + 10 + 12) / 3 and (10 + 12 + 12) / 3, is used instead of the
    // centre 10, 10 passed to the zone.
    expect(points[0]?.lat).toBeCloseTo(32 / 3, 9);
    expect(points[0]?.lon).toBeCloseTo(34 / 3, 9);
    expect(points.slice(1)).toEqual(ringPoints(zone));
  });

  it('ignores an edited zone with an empty ring', () => {
    // The zone is skipped before its centroid is added; otherwise the lone point 5, 5 would
    // replace the markers.
    expect(zoneFitPoints(markers, [new ZoneOverlay(5, 5, 0, [], true)])).toEqual(markers);
  });
});
