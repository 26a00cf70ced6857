import { annotationSteps, dashesOf, type AnnotationStep } from '@/map/mapAnnotations';
import { ringPoints, ZoneOverlay } from '@/geo/geometry';

const colours = { zone: 'tertiary', error: 'error', primary: 'primary', surface: 'surface' };
const M = 180 / (Math.PI * 6371000);

function summary(steps: AnnotationStep[]) {
  return steps.map((s) => {
    switch (s.kind) {
      case 'fill':
        return `fill ${s.fill.fillColor} ${s.fill.opacity}`;
      case 'line':
        return `line ${s.line.color} w${s.line.width} o${s.line.opacity}${s.line.join ? ' ' + s.line.join : ''}`;
      case 'lines':
        return `lines ×${s.lines.length}`;
      case 'circles':
        return `circles ×${s.circles.length}`;
    }
  });
}

const square = [
  { lat: 10, lon: 106 },
  { lat: 10, lon: 106.01 },
  { lat: 10.01, lon: 106.01 },
  { lat: 10.01, lon: 106 },
];

describe('annotationSteps for zones', () => {
  it.each<[string, ZoneOverlay, string[]]>([
    [
      'a plain circle',
      new ZoneOverlay(10, 106, 200),
      ['fill tertiary 0.14', 'line tertiary w2 o0.9'],
    ],
    [
      'an alert ring',
      new ZoneOverlay(10, 106, 200, null, false, true),
      ['fill error 0.18', 'line error w3 o0.9'],
    ],
    [
      'an edited polygon: fill, line, one dot per corner',
      new ZoneOverlay(10, 106, 0, square, true),
      ['fill tertiary 0.28', 'line tertiary w3 o0.9', 'circles ×4'],
    ],
    [
      'a dashed circle: 16 dashes, no fill',
      new ZoneOverlay(10, 106, 200, null, false, false, true),
      ['lines ×16'],
    ],
    [
      'an edited 2-corner polygon: a line, no fill',
      new ZoneOverlay(10, 106, 0, square.slice(0, 2), true),
      ['line tertiary w3 o0.9', 'circles ×2'],
    ],
  ])('%s', (_name, zone, expected) => {
    expect(summary(annotationSteps([zone], [], colours))).toEqual(expected);
  });

  it('draws zones in list order, each with its own steps', () => {
    const zones = [new ZoneOverlay(10, 106, 200), new ZoneOverlay(11, 106, 200, null, false, true)];
    expect(summary(annotationSteps(zones, [], colours))).toEqual([
      'fill tertiary 0.14',
      'line tertiary w2 o0.9',
      'fill error 0.18',
      'line error w3 o0.9',
    ]);
  });

  it('cuts dashes from points 4k, 4k+1, 4k+2', () => {
    const ring = ringPoints(new ZoneOverlay(10, 106, 200));
    const dashes = dashesOf(ring);
    expect(dashes).toHaveLength(16);
    expect(dashes[1]).toEqual(ring.slice(4, 7));
    expect(dashes[15]).toEqual(ring.slice(60, 63));
  });

  it('keeps a ring across the 180° meridian in one piece', () => {
    const [fill] = annotationSteps([new ZoneOverlay(0, 179.999, 500)], [], colours);
    const lons = fill?.kind === 'fill' ? (fill.fill.rings[0] ?? []).map((p) => p.lon) : [];
    expect(lons).toHaveLength(65);
    expect(Math.max(...lons) - Math.min(...lons)).toBeLessThan(0.01);
  });
});

describe('annotationSteps for the track', () => {
  const p = (metres: number, lon = 106) => ({ lat: 10 + metres * M, lon });

  it('draws a line with round joins and a dot at every point but the last', () => {
    const steps = annotationSteps([], [p(0), p(100), p(200)], colours);
    expect(summary(steps)).toEqual(['line primary w4 o0.75 round', 'circles ×2']);
    const circles = steps[1];
    expect(circles?.kind === 'circles' && circles.circles[0]).toMatchObject({
      radius: 4,
      strokeWidth: 1.5,
      strokeColor: 'surface',
    });
  });

  it('draws two points 10 m apart as a line and one dot', () => {
    expect(summary(annotationSteps([], [p(0), p(10)], colours))).toEqual([
      'line primary w4 o0.75 round',
      'circles ×1',
    ]);
  });

  it('draws nothing for a track that thins to one point', () => {
    expect(annotationSteps([], [p(0), p(10), p(20)], colours)).toEqual([]);
  });

  it('draws a track across the meridian continuously after normalising it', () => {
    const [line] = annotationSteps([], [p(0, 179.99), p(0, 180.01), p(0, -179.97)], colours);
    const lons = line?.kind === 'line' ? line.line.points.map((q) => q.lon) : [];
    expect(lons[0]).toBeCloseTo(179.99, 9);
    expect(lons[1]).toBeCloseTo(180.01, 9);
    expect(lons[2]).toBeCloseTo(180.03, 9);
  });

  it('comes after the zones', () => {
    const steps = annotationSteps([new ZoneOverlay(10, 106, 200)], [p(0), p(100)], colours);
    expect(steps.map((s) => s.kind)).toEqual(['fill', 'line', 'line', 'circles']);
  });
});
