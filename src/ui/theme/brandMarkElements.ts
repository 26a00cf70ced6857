import type { Rect } from '@/ui/theme/parseSvgPath';
import { inflateRect, parseSvgPath, SvgPath, unionRect } from '@/ui/theme/parseSvgPath';

/** Which theme colour an element is painted in. */
export type BrandRole = 'ink' | 'brand';

/** One stroke or dot of the brand mark, in the mark's own units. */
export interface BrandMarkElement {
  /** SVG path data; null makes the element a circle. */
  readonly pathData: string | null;
  readonly centerX: number;
  readonly centerY: number;
  readonly radius: number;
  readonly fill: BrandRole | null;
  readonly stroke: BrandRole | null;
  readonly strokeWidth: number;
}

const STROKE_WIDTH = 3;

function strokedPath(pathData: string): BrandMarkElement {
  return Object.freeze({
    pathData,
    centerX: 0,
    centerY: 0,
    radius: 0,
    fill: null,
    stroke: 'ink',
    strokeWidth: STROKE_WIDTH,
  });
}

function ring(centerX: number, centerY: number, radius: number): BrandMarkElement {
  return Object.freeze({
    pathData: null,
    centerX,
    centerY,
    radius,
    fill: null,
    stroke: 'ink',
    strokeWidth: STROKE_WIDTH,
  });
}

function dot(centerX: number, centerY: number, radius: number): BrandMarkElement {
  return Object.freeze({
    pathData: null,
    centerX,
    centerY,
    radius,
    fill: 'brand',
    stroke: null,
    strokeWidth: 0,
  });
}

/** The brand mark (a ring, a bent handle ending in a small circle, three dots), in drawing order. */
export const BRAND_MARK_ELEMENTS: readonly BrandMarkElement[] = Object.freeze([
  strokedPath('M9.5 34.5 L13.5 34.5 L21.58 26.42'),
  ring(6, 34.5, 3.5),
  ring(29, 19, 10.5),
  dot(25.85, 22.15, 2.34),
  dot(29.25, 18.75, 1.45),
  dot(32.4, 15.6, 1.99),
]);

/** The element's outline: its parsed path data, or the circle as an oval. */
export function elementPath(element: BrandMarkElement): SvgPath {
  if (element.pathData !== null) return parseSvgPath(element.pathData);
  const { centerX, centerY, radius } = element;
  return SvgPath.oval({
    left: centerX - radius,
    top: centerY - radius,
    right: centerX + radius,
    bottom: centerY + radius,
  });
}

/** What the element covers on the canvas: a stroke reaches half its width past the outline. */
export function elementBounds(element: BrandMarkElement): Rect {
  const bounds = elementPath(element).bounds();
  return element.stroke === null ? bounds : inflateRect(bounds, element.strokeWidth / 2);
}

// Element lists are fixed art, so their bounds never change once computed.
const boundsByList = new WeakMap<readonly BrandMarkElement[], Rect>();

/** The union of the elements' bounds (computed once per list). */
export function markBounds(elements: readonly BrandMarkElement[]): Rect {
  const cached = boundsByList.get(elements);
  if (cached !== undefined) return cached;
  const [first, ...rest] = elements.map(elementBounds);
  const bounds = rest.reduce(unionRect, first ?? { left: 0, top: 0, right: 0, bottom: 0 });
  boundsByList.set(elements, bounds);
  return bounds;
}
