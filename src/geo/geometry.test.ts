/*
 * Checks the map geometry helpers against numbers that can be worked out by hand. Zones are built
 * by the two small factories below and go through `ringPoints`, whose outline is then measured or
 * passed on to `unwrapLongitudes`. The cases sit where the arithmetic is delicate: the 180°
 * meridian, the poles, and lists too short to form a ring. Results of trigonometry are compared to
 * 9 decimals, because rounding rules out exact equality.
 */
import {
  METRES_PER_DEGREE,
  ringPoints,
  translatePolygon,
  unwrapLongitudes,
  wrapLongitude,
  ZoneOverlay,
  type LatLon,
} from '@/geo/geometry';

const circle = (lat: number, lon: number, radius: number) => new ZoneOverlay(lat, lon, radius);
/**
 * The centre is the first corner, or 0, 0 for an empty list. Radius 0 has no effect, since
 * `ringPoints` takes the polygon branch for any list that is not null.
 */
const polygon = (corners: LatLon[]) =>
  new ZoneOverlay(corners[0]?.lat ?? 0, corners[0]?.lon ?? 0, 0, corners);

describe('wrapLongitude', () => {
  // The range is half open, so 180 becomes -180. For -190 the first modulo gives -10, adding 360
  // gives 350, and taking off 180 leaves 170.
  it.each([
    [0, 0],
    [179.5, 179.5],
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [-540, -180],
    [725, 5],
  ])('%p wraps to %p', (lon, wrapped) => {
    expect(wrapLongitude(lon)).toBeCloseTo(wrapped, 9);
  });
});

describe('ringPoints', () => {
  it('gives 65 points for a circle, the last closing it', () => {
    const ring = ringPoints(circle(10, 106, 300));
    expect(ring).toHaveLength(65);
    expect(ring[64]?.lat).toBeCloseTo(ring[0]?.lat ?? NaN, 9);
    expect(ring[64]?.lon).toBeCloseTo(ring[0]?.lon ?? NaN, 9);
  });

  // cos 60° is 0.5, so the same 200 m spans twice as many degrees of longitude there: about 0.0036
  // and not 0.0018.
  it.each([
    [0, 1],
    [60, 2],
  ])('a 200 m circle at latitude %p reaches %p times as far east-west', (lat, factor) => {
    const ring = ringPoints(circle(lat, 20, 200));
    const reach = 200 / METRES_PER_DEGREE;
    // j = 0 east, 16 north, 32 west, 48 south
    expect((ring[0]?.lon ?? NaN) - 20).toBeCloseTo(reach * factor, 9);
    expect((ring[32]?.lon ?? NaN) - 20).toBeCloseTo(-reach * factor, 9);
    expect((ring[16]?.lat ?? NaN) - lat).toBeCloseTo(reach, 9);
    expect((ring[48]?.lat ?? NaN) - lat).toBeCloseTo(-reach, 9);
  });

  it('keeps a circle at the pole finite (scale latitude held at 85°)', () => {
    const ring = ringPoints(circle(90, 0, 200));
    expect(ring.every((p) => Number.isFinite(p.lon) && p.lat <= 90)).toBe(true);
  });

  it('wraps the longitudes of a circle that crosses the meridian', () => {
    // 500 m is about 0.0045°, so the eastmost point falls at 180.0035 and wraps to about
    // -179.9965.
    const ring = ringPoints(circle(0, 179.999, 500));
    expect(ring.every((p) => p.lon >= -180 && p.lon < 180)).toBe(true);
    expect(ring[0]?.lon).toBeLessThan(-179);
  });

  it.each([
    ['3 corners', 3, 4],
    ['2 corners', 2, 2],
    ['1 corner', 1, 1],
    ['no corner', 0, 0],
  ])('closes a polygon of %s (%i) into %i points', (_name, n, points) => {
    const corners = [
      { lat: 1, lon: 1 },
      { lat: 1, lon: 2 },
      { lat: 2, lon: 2 },
    ].slice(0, n);
    const ring = ringPoints(polygon(corners));
    expect(ring).toHaveLength(points);
    if (n >= 3) expect(ring[3]).toEqual(ring[0]);
  });
});

describe('unwrapLongitudes', () => {
  it('draws a ring across the 180° meridian as one small ring', () => {
    // Without unwrapping, the longitudes would spread over nearly 360°. Unwrapped, the span is the
    // circle's diameter, about 0.009°.
    const ring = unwrapLongitudes(ringPoints(circle(0, 179.999, 500)));
    const lons = ring.map((p) => p.lon);
    expect(Math.max(...lons) - Math.min(...lons)).toBeLessThan(0.01);
  });
});

describe('translatePolygon', () => {
  const square = [
    { lat: 10, lon: 100 },
    { lat: 10, lon: 101 },
    { lat: 11, lon: 101 },
    { lat: 11, lon: 100 },
  ];

  it('moves the corner mean onto the new centre, keeping the order', () => {
    // The corner mean is 10.5, 100.5. The latitude stays the same, so the scale factor is 1 and
    // each longitude just drops by 100.
    const moved = translatePolygon(square, { lat: 10.5, lon: 0.5 });
    expect(moved.map((p) => p.lat)).toEqual([10, 10, 11, 11]);
    moved.forEach((p, i) => expect(p.lon).toBeCloseTo((square[i]?.lon ?? NaN) - 100, 9));
  });

  it('keeps the latitude span and widens the longitude span by cos 10°/cos 60°', () => {
    const moved = translatePolygon(square, { lat: 60, lon: 100.5 });
    const lats = moved.map((p) => p.lat);
    const lons = moved.map((p) => p.lon);
    expect(Math.max(...lats) - Math.min(...lats)).toBeCloseTo(1, 9);
    const k = Math.cos((10.5 * Math.PI) / 180) / Math.cos((60 * Math.PI) / 180);
    expect(Math.max(...lons) - Math.min(...lons)).toBeCloseTo(k, 9);
  });

  it('returns an empty list unchanged and stays finite when moved to a pole', () => {
    expect(translatePolygon([], { lat: 1, lon: 1 })).toEqual([]);
    const moved = translatePolygon(square, { lat: 90, lon: 0 });
    expect(moved.every((p) => Number.isFinite(p.lon))).toBe(true);
  });
});

describe('ZoneOverlay.equals', () => {
  it('compares every field, corners by value', () => {
    const a = new ZoneOverlay(1, 2, 100, [{ lat: 1, lon: 2 }], true);
    expect(a.equals(new ZoneOverlay(1, 2, 100, [{ lat: 1, lon: 2 }], true))).toBe(true);
    expect(a.equals(new ZoneOverlay(1, 2, 100, [{ lat: 1, lon: 2.5 }], true))).toBe(false);
    expect(a.equals(new ZoneOverlay(1, 2, 100, null, true))).toBe(false);
    // Only the last argument, `dashed`, differs here.
    expect(a.equals(new ZoneOverlay(1, 2, 100, [{ lat: 1, lon: 2 }], true, false, true))).toBe(
      false,
    );
  });
});
