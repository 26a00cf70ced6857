/*
 * Checks the painter without rendering anything, since paint returns plain data. The helpers build
 * a painter from defaults and pick shapes out of the result by role and kind. Most numbers follow
 * from a side of 320: centre 160, radius 156, step 39. The last case covers shouldRepaint, on
 * which the memo of the view depends.
 */
import {
  RadarDialPainter,
  type RadarColours,
  type RadarShape,
} from '@/finder/screen/RadarDialPainter';

/**
 * Each string is different, so swapping any role's value shows up. The painter copies colours
 * without parsing them.
 */
const COLOURS: RadarColours = {
  surfaceContainerHighest: '#disc',
  primaryContainer: '#band',
  tertiary: '#covered',
  outlineVariant: '#guide',
  primary: '#primary',
  onPrimary: '#onPrimary',
  onSurface: '#onSurface',
  surface: '#surface',
  onSurfaceVariant: '#label',
};

/**
 * The defaults give a band but no arrow and no sectors; a test overrides just the fields it is
 * about.
 */
const painter = (over: Partial<ConstructorParameters<typeof RadarDialPainter>[0]> = {}) =>
  new RadarDialPainter({
    proximity: 'near',
    arrow: null,
    fade: 1,
    coveredAngles: [],
    colours: COLOURS,
    ...over,
  });

const side320 = { width: 320, height: 320 };
const roles = (shapes: RadarShape[]) => shapes.map((s) => s.role);
/**
 * Filtering on the kind as well narrows the type, so a test can read r, d or from without a cast.
 */
const of = <K extends RadarShape['kind']>(shapes: RadarShape[], role: string, kind: K) =>
  shapes.filter((s): s is Extract<RadarShape, { kind: K }> => s.role === role && s.kind === kind);

describe('radar dial', () => {
  // 320 / 2 less the inset of 4 is 156, and a quarter of that is 39. For 400 by 200 the shorter
  // side counts: 100 - 4 = 96.
  it('a side of 320 gives R 156 and step 39, guide rings at each step', () => {
    const dial = painter().paint(side320);
    expect(dial.radius).toBe(156);
    expect(dial.step).toBe(39);
    expect(of(dial.shapes, 'guide', 'circle').map((c) => c.r)).toEqual([39, 78, 117, 156]);
    expect(of(dial.shapes, 'disc', 'circle')[0]).toMatchObject({ cx: 160, cy: 160, r: 156 });
    // The shorter side counts.
    expect(painter().paint({ width: 400, height: 200 }).radius).toBe(96);
  });

  // The order is the stacking order on screen, so a shape moved in paint could be hidden by
  // another. The guide stands four times, once for each ring.
  it('draws in its order: disc, band, sectors, rings, wedge, arrow, dot, phone, label', () => {
    const dial = painter({ arrow: 30, coveredAngles: [10] }).paint(side320);
    expect(roles(dial.shapes)).toEqual([
      'disc',
      'band',
      'covered',
      'guide',
      'guide',
      'guide',
      'guide',
      'wedge',
      'arrowShaft',
      'arrowHead',
      'dot',
      'dotOutline',
      'phone',
      'phoneTop',
      'label',
    ]);
  });

  it('here fills the inner disc of R / 4, with the dot at R / 8 along the arrow', () => {
    const dial = painter({ proximity: 'here', arrow: 90 }).paint(side320);
    const [band] = of(dial.shapes, 'band', 'path');
    // One circle only: the inner radius is 0.
    expect(band?.d.match(/M/g)).toHaveLength(1);
    // The arc command carries the radius twice, for x and y, so this reads as a circle of one
    // step.
    expect(band?.d).toContain('A 39 39');
    const [dot] = of(dial.shapes, 'dot', 'circle');
    // 90° is to the right on the dial.
    expect(dot?.cx).toBeCloseTo(160 + 19.5);
    // Half a step is 19.5 px, all of it in x, so y stays at the centre.
    expect(dot?.cy).toBeCloseTo(160);
    expect(dot?.r).toBe(9);
  });

  // Band index 3 runs from 39 × 3 = 117 to 39 × 4 = 156.
  it('far is the outermost ring, drawn even-odd from 3 steps to R', () => {
    const [band] = of(painter({ proximity: 'far' }).paint(side320).shapes, 'band', 'path');
    expect(band?.evenOdd).toBe(true);
    expect(band?.d).toContain('A 156 156');
    expect(band?.d).toContain('A 117 117');
  });

  // The wedge's alpha is 0.2 + 0.55 × fade, so it stays visible at fade 0.
  it.each([
    [0, 0.2],
    [1, 0.75],
  ])('fade %p gives a wedge at alpha %p', (fade, alpha) => {
    const [wedge] = of(painter({ arrow: 0, fade }).paint(side320).shapes, 'wedge', 'path');
    expect(wedge?.opacity).toBeCloseTo(alpha);
  });

  // Direction and closeness are independent: an arrow can be known without a band, but the dot
  // needs both.
  it('none with an arrow draws the wedge and the arrow but no band or dot', () => {
    const r = roles(painter({ proximity: 'none', arrow: -45 }).paint(side320).shapes);
    expect(r).toEqual(expect.arrayContaining(['wedge', 'arrowShaft', 'arrowHead']));
    expect(r).not.toContain('band');
    expect(r).not.toContain('dot');
  });

  it('the arrow points the dial way: 0 straight up, tip at 0.72 R', () => {
    const shapes = painter({ arrow: 0 }).paint(side320).shapes;
    const [head] = of(shapes, 'arrowHead', 'path');
    // The path starts with M, x and y, so after the split the tip is in items 1 and 2. Its
    // rounding to three decimals is finer than toBeCloseTo checks by default.
    const [tipX, tipY] = (head?.d ?? '').split(' ').slice(1, 3).map(Number);
    expect(tipX).toBeCloseTo(160);
    expect(tipY).toBeCloseTo(160 - 0.72 * 156);
    const [shaft] = of(shapes, 'arrowShaft', 'line');
    // Up means a smaller y. The shaft starts 18 px from the centre and ends 16 px short of the
    // tip, where the head begins.
    expect(shaft?.from.y).toBeCloseTo(160 - 18);
    expect(shaft?.to.y).toBeCloseTo(160 - 0.72 * 156 + 16);
  });

  it('no covered angles, no slices; each angle gives a 45° slice at alpha 0.12', () => {
    expect(roles(painter().paint(side320).shapes)).not.toContain('covered');
    const slices = of(painter({ coveredAngles: [0, 90] }).paint(side320).shapes, 'covered', 'path');
    expect(slices.map((s) => s.opacity)).toEqual([0.12, 0.12]);
    expect(slices).toHaveLength(2);
  });

  it('equal painters do not repaint; any field or colour that differs does', () => {
    const base = painter({ arrow: 12.5, coveredAngles: [10, 20] });
    // Separate arrays and colour objects with the same contents count as equal, so comparing by
    // reference would fail here.
    expect(painter({ arrow: 12.5, coveredAngles: [10, 20] }).shouldRepaint(base)).toBe(false);
    expect(
      painter({ arrow: 12.5, coveredAngles: [10, 20], colours: { ...COLOURS } }).shouldRepaint(
        base,
      ),
    ).toBe(false);
    // Each entry differs from base in one field. The shorter list [10] matches base as far as it
    // goes, so only the length check catches it.
    for (const changed of [
      painter({ arrow: 12.6, coveredAngles: [10, 20] }),
      painter({ arrow: 12.5, coveredAngles: [10, 21] }),
      painter({ arrow: 12.5, coveredAngles: [10] }),
      painter({ arrow: 12.5, coveredAngles: [10, 20], fade: 0.5 }),
      painter({ arrow: 12.5, coveredAngles: [10, 20], proximity: 'far' }),
      painter({ arrow: 12.5, coveredAngles: [10, 20], colours: { ...COLOURS, primary: '#other' } }),
    ]) {
      expect(changed.shouldRepaint(base)).toBe(true);
    }
  });
});
