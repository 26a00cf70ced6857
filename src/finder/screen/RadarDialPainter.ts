/*
 * Computes the radar dial as a list of shapes in canvas pixels, without drawing anything. The
 * painter holds one set of input values; paint scales the disc to the shorter side, splits its
 * radius into four steps and pushes shapes from back to front. Directions come in as dial degrees
 * and pass through canvasAngle and polarOffset to become points. shouldRepaint compares two
 * painters by value, so the view can skip a redraw when nothing differs.
 */
import type { Proximity } from '@/finder/signal/Proximity';

/** The theme's colours that the dial uses, by their role. */
export interface RadarColours {
  readonly surfaceContainerHighest: string;
  readonly primaryContainer: string;
  readonly tertiary: string;
  readonly outlineVariant: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly onSurface: string;
  readonly surface: string;
  readonly onSurfaceVariant: string;
}

/**
 * shouldRepaint goes through this list. The type checks that entries are keys of RadarColours but
 * not that all are present, so a colour added there must be added here too, or its change would
 * not redraw the dial.
 */
const COLOUR_ROLES: readonly (keyof RadarColours)[] = [
  'surfaceContainerHighest',
  'primaryContainer',
  'tertiary',
  'outlineVariant',
  'primary',
  'onPrimary',
  'onSurface',
  'surface',
  'onSurfaceVariant',
];

/** The dial's largest side, px. */
export const RADAR_MAX_SIDE = 320;
/** Room between the disc and the canvas's edge, px. */
const DISC_INSET = 4;
/**
 * Degrees; a slice is centred on its angle, half the span to either side.
 */
const COVERED_SPAN = 45;
const COVERED_ALPHA = 0.12;
const WEDGE_SPAN = 90;
const WEDGE_ALPHA_MIN = 0.2;
/**
 * Added to the minimum in proportion to fade, so the two together, 0.75, are the alpha at fade 1.
 */
const WEDGE_ALPHA_FRESH = 0.55;
/** Of R. */
const ARROW_TIP = 0.72;
/** px */
const ARROW_HEAD_LENGTH = 16;
const ARROW_HEAD_HALF_WIDTH = 9;
/**
 * Measured from the centre. The phone's corners lie about 14 px out, so the shaft clears it in
 * every direction, round cap included.
 */
const ARROW_SHAFT_START = 18;
const ARROW_SHAFT_WIDTH = 4;
const DOT_RADIUS = 9;
const DOT_OUTLINE_WIDTH = 2;
const PHONE_WIDTH = 24;
const PHONE_HEIGHT = 14;
const PHONE_CORNER = 3;
/**
 * Relative to the centre, negative being up. The phone's top edge is at -7, so the line floats
 * just above it.
 */
const PHONE_TOP_LINE_Y = -9;
const PHONE_TOP_LINE_HALF = 3;
const PHONE_TOP_LINE_WIDTH = 1.5;
export const RADAR_LABEL = 'Trước';
const LABEL_FONT_SIZE = 11;
/** The label's top below the top of the disc, px. */
const LABEL_TOP_GAP = 4;
/** Where the label's baseline sits below its top, as a share of the font size. */
const LABEL_ASCENT = 0.8;

/**
 * Steps from the centre to the band's inner edge; the outer edge is one step further. 'none' has
 * no entry, so paint must handle it before the lookup.
 */
const BAND_INDEX: Record<Exclude<Proximity, 'none'>, number> = {
  here: 0,
  veryNear: 1,
  near: 2,
  far: 3,
};

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** (radius × cos angle, radius × sin angle), angle in radians. */
export function polarOffset(angle: number, radius = 1): Point {
  return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) };
}

/** A dial angle (degrees, 0 up, clockwise) as a canvas angle in radians (0 right, clockwise). */
export function canvasAngle(dialDegrees: number): number {
  // Canvas y grows downwards, so a growing angle turns clockwise in both systems and only the zero
  // differs. Dial 0 becomes -90°, straight up; dial 90 becomes 0, to the right.
  return ((dialDegrees - 90) * Math.PI) / 180;
}

/**
 * The view chooses its element by kind and ignores the role; the tests use it to find shapes.
 */
export type RadarRole =
  | 'disc'
  | 'band'
  | 'covered'
  | 'guide'
  | 'wedge'
  | 'arrowShaft'
  | 'arrowHead'
  | 'dot'
  | 'dotOutline'
  | 'phone'
  | 'phoneTop'
  | 'label';

/** What the view draws, in order; every length in px of the canvas. */
export type RadarShape =
  | {
      kind: 'circle';
      role: RadarRole;
      cx: number;
      cy: number;
      r: number;
      /**
       * Null means no fill, as for the guide rings, which are outlines only.
       */
      fill: string | null;
      stroke: string | null;
      strokeWidth: number;
    }
  | {
      kind: 'path';
      role: RadarRole;
      d: string;
      fill: string;
      opacity: number;
      /** The band is two circles, the inner one cut out. */
      evenOdd: boolean;
    }
  | {
      kind: 'line';
      role: RadarRole;
      from: Point;
      to: Point;
      stroke: string;
      strokeWidth: number;
    }
  | {
      kind: 'rect';
      role: RadarRole;
      x: number;
      y: number;
      width: number;
      height: number;
      radius: number;
      fill: string;
    }
  | {
      kind: 'text';
      role: RadarRole;
      text: string;
      /** The text is centred on x. */
      x: number;
      /** baseline */
      y: number;
      fontSize: number;
      fill: string;
    };

export interface RadarDialGeometry {
  readonly centre: Point;
  /** px */
  readonly radius: number;
  /** px */
  readonly step: number;
  readonly shapes: RadarShape[];
}

/**
 * Three decimals drop floating-point noise: a cosine of 6e-17 that should be 0 is written as 0.
 */
const fmt = (n: number): string => String(Math.round(n * 1000) / 1000);

function circlePath(c: Point, r: number): string {
  // Two half arcs, left to right and back. SVG leaves out an arc that ends where it starts, so a
  // full circle cannot be a single one.
  return (
    `M ${fmt(c.x - r)} ${fmt(c.y)} ` +
    `A ${fmt(r)} ${fmt(r)} 0 1 0 ${fmt(c.x + r)} ${fmt(c.y)} ` +
    `A ${fmt(r)} ${fmt(r)} 0 1 0 ${fmt(c.x - r)} ${fmt(c.y)} Z`
  );
}

/** A pie slice from the centre, from `startDial` over `spanDial` degrees clockwise (under 180). */
export function slicePath(c: Point, r: number, startDial: number, spanDial: number): string {
  // The arc flags are fixed at the short way round, clockwise, hence the limit of 180. With centre
  // (160, 160), radius 156, start -45 and span 90, the edge runs from (49.691, 49.691) to
  // (270.309, 49.691).
  const a = polarOffset(canvasAngle(startDial), r);
  const b = polarOffset(canvasAngle(startDial + spanDial), r);
  return (
    `M ${fmt(c.x)} ${fmt(c.y)} L ${fmt(c.x + a.x)} ${fmt(c.y + a.y)} ` +
    `A ${fmt(r)} ${fmt(r)} 0 0 1 ${fmt(c.x + b.x)} ${fmt(c.y + b.y)} Z`
  );
}

/**
 * Moves p along q by a factor; a negative one goes backwards, as from the arrow's tip to its base.
 */
const add = (p: Point, q: Point, by = 1): Point => ({ x: p.x + q.x * by, y: p.y + q.y * by });

export interface RadarDialFields {
  readonly proximity: Proximity;
  /** degrees, 0 ahead, clockwise; null when no direction is known */
  readonly arrow: number | null;
  /** 0..1 */
  readonly fade: number;
  /** degrees in (−180, 180], relative to the heading */
  readonly coveredAngles: readonly number[];
  readonly colours: RadarColours;
}

/**
 * The round picture at the top of the proximity card: the band of how close, the sectors the
 * radar has sampled, and the wedge and arrow towards the device. No state of its own.
 */
export class RadarDialPainter implements RadarDialFields {
  readonly proximity: Proximity;
  readonly arrow: number | null;
  readonly fade: number;
  readonly coveredAngles: readonly number[];
  readonly colours: RadarColours;

  constructor(fields: RadarDialFields) {
    this.proximity = fields.proximity;
    this.arrow = fields.arrow;
    this.fade = fields.fade;
    // The array is kept by reference. Changing it in place would also change the older painter
    // that holds it, and shouldRepaint would see no difference, so pass a new array for new
    // angles.
    this.coveredAngles = fields.coveredAngles;
    this.colours = fields.colours;
  }

  /**
   * The lengths must be compared first: some visits only this painter's angles and would miss one
   * dropped from the end. The order counts as well, so the same angles rearranged cause a redraw.
   */
  shouldRepaint(old: RadarDialPainter): boolean {
    return (
      this.proximity !== old.proximity ||
      this.arrow !== old.arrow ||
      this.fade !== old.fade ||
      this.coveredAngles.length !== old.coveredAngles.length ||
      this.coveredAngles.some((angle, i) => angle !== old.coveredAngles[i]) ||
      COLOUR_ROLES.some((role) => this.colours[role] !== old.colours[role])
    );
  }

  paint(size: { width: number; height: number }): RadarDialGeometry {
    const colours = this.colours;
    const c = { x: size.width / 2, y: size.height / 2 };
    const R = Math.min(size.width, size.height) / 2 - DISC_INSET;
    const step = R / 4;
    const shapes: RadarShape[] = [];
    // By default the circle is centred on the dial and has no outline; only the dot passes a place
    // of its own.
    const circle = (
      role: RadarRole,
      r: number,
      fill: string | null,
      stroke: string | null = null,
      strokeWidth = 0,
      at: Point = c,
    ): void => {
      shapes.push({ kind: 'circle', role, cx: at.x, cy: at.y, r, fill, stroke, strokeWidth });
    };

    circle('disc', R, colours.surfaceContainerHighest);

    // Null when there is no band to show; the dot further down depends on it as well.
    const k = this.proximity === 'none' ? null : BAND_INDEX[this.proximity];
    if (k !== null) {
      // With a step of 39, 'near' (index 2) gives a ring from 78 to 117.
      const outer = step * (k + 1);
      const inner = step * k;
      const d =
        inner > 0 ? `${circlePath(c, outer)} ${circlePath(c, inner)}` : circlePath(c, outer);
      shapes.push({
        kind: 'path',
        role: 'band',
        d,
        fill: colours.primaryContainer,
        opacity: 1,
        evenOdd: true,
      });
    }

    // An angle of 90 covers 67.5 to 112.5. The slices are translucent, so where two overlap the
    // tint is stronger.
    for (const b of this.coveredAngles) {
      shapes.push({
        kind: 'path',
        role: 'covered',
        d: slicePath(c, R, b - COVERED_SPAN / 2, COVERED_SPAN),
        fill: colours.tertiary,
        opacity: COVERED_ALPHA,
        evenOdd: false,
      });
    }

    // Drawn after the band and sectors so the rings stay visible over them; the fourth lies on the
    // disc's edge.
    for (let i = 1; i <= 4; i++) circle('guide', step * i, null, colours.outlineVariant, 1);

    const arrow = this.arrow;
    if (arrow !== null) {
      // u is the unit vector along the arrow and n the same turned by a quarter: straight up gives
      // (0, -1) and (1, 0).
      const u = polarOffset(canvasAngle(arrow));
      const n = { x: -u.y, y: u.x };
      shapes.push({
        kind: 'path',
        role: 'wedge',
        d: slicePath(c, R, arrow - WEDGE_SPAN / 2, WEDGE_SPAN),
        fill: colours.primary,
        opacity: WEDGE_ALPHA_MIN + WEDGE_ALPHA_FRESH * this.fade,
        evenOdd: false,
      });
      const tip = add(c, u, ARROW_TIP * R);
      // For R 156 the tip is 112.32 px from the centre and the base 96.32. The shaft's round cap
      // reaches 2 px past the base and is covered by the head, pushed later in the same colour.
      const base = add(tip, u, -ARROW_HEAD_LENGTH);
      shapes.push({
        kind: 'line',
        role: 'arrowShaft',
        from: add(c, u, ARROW_SHAFT_START),
        to: base,
        stroke: colours.primary,
        strokeWidth: ARROW_SHAFT_WIDTH,
      });
      const left = add(base, n, ARROW_HEAD_HALF_WIDTH);
      const right = add(base, n, -ARROW_HEAD_HALF_WIDTH);
      shapes.push({
        kind: 'path',
        role: 'arrowHead',
        d: `M ${fmt(tip.x)} ${fmt(tip.y)} L ${fmt(left.x)} ${fmt(left.y)} L ${fmt(right.x)} ${fmt(right.y)} Z`,
        fill: colours.primary,
        opacity: 1,
        evenOdd: false,
      });
      if (k !== null) {
        // Half a step past the inner edge puts the dot in the middle of the band: 97.5 px out for
        // 'near' with a step of 39.
        const dot = add(c, u, step * (k + 0.5));
        circle('dot', DOT_RADIUS, colours.primary, null, 0, dot);
        circle('dotOutline', DOT_RADIUS, null, colours.onPrimary, DOT_OUTLINE_WIDTH, dot);
      }
    }

    shapes.push({
      kind: 'rect',
      role: 'phone',
      x: c.x - PHONE_WIDTH / 2,
      y: c.y - PHONE_HEIGHT / 2,
      width: PHONE_WIDTH,
      height: PHONE_HEIGHT,
      radius: PHONE_CORNER,
      fill: colours.onSurface,
    });
    shapes.push({
      kind: 'line',
      role: 'phoneTop',
      from: { x: c.x - PHONE_TOP_LINE_HALF, y: c.y + PHONE_TOP_LINE_Y },
      to: { x: c.x + PHONE_TOP_LINE_HALF, y: c.y + PHONE_TOP_LINE_Y },
      stroke: colours.surface,
      strokeWidth: PHONE_TOP_LINE_WIDTH,
    });
    // Last, so that the wedge cannot tint it when the arrow points up. With a side of 320 the
    // baseline is at 160 - 156 + 4 + 8.8 = 16.8.
    shapes.push({
      kind: 'text',
      role: 'label',
      text: RADAR_LABEL,
      x: c.x,
      y: c.y - R + LABEL_TOP_GAP + LABEL_FONT_SIZE * LABEL_ASCENT,
      fontSize: LABEL_FONT_SIZE,
      fill: colours.onSurfaceVariant,
    });
    return { centre: c, radius: R, step, shapes };
  }
}
