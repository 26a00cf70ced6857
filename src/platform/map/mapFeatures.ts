import type { FeatureCollection } from 'geojson';

import type {
  CircleOptions,
  FillOptions,
  LineOptions,
  MapViewController,
} from '@/platform/map/MapView';
import type { LatLon } from '@/geo/geometry';

/** GeoJSON position: longitude first. */
function position(p: LatLon): [number, number] {
  return [p.lon, p.lat];
}

export function fillFeatures(fills: readonly FillOptions[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: fills.map((f) => ({
      type: 'Feature',
      properties: { fill: f.fillColor, outline: f.outlineColor, opacity: f.opacity },
      geometry: { type: 'Polygon', coordinates: f.rings.map((r) => r.map(position)) },
    })),
  };
}

export function lineFeatures(lines: readonly LineOptions[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: lines.map((l) => ({
      type: 'Feature',
      properties: { color: l.color, width: l.width, opacity: l.opacity, join: l.join ?? 'miter' },
      geometry: { type: 'LineString', coordinates: l.points.map(position) },
    })),
  };
}

export function circleFeatures(circles: readonly CircleOptions[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: circles.map((c) => ({
      type: 'Feature',
      properties: {
        radius: c.radius,
        color: c.color,
        strokeWidth: c.strokeWidth,
        strokeColor: c.strokeColor,
      },
      geometry: { type: 'Point', coordinates: position(c.centre) },
    })),
  };
}

/** Source and layer ids of the app's own annotations, bottom to top. */
export const ANNOTATION_LAYERS = {
  lines: 'toravo-lines',
  circles: 'toravo-circles',
  fills: 'toravo-fills',
} as const;

/** What a map view draws of the app's own annotations. */
export interface Annotations {
  readonly fills: readonly FillOptions[];
  readonly lines: readonly LineOptions[];
  readonly circles: readonly CircleOptions[];
}

export const NO_ANNOTATIONS: Annotations = { fills: [], lines: [], circles: [] };

type AnnotationEdits = Pick<
  MapViewController,
  'addFill' | 'addLine' | 'addLines' | 'addCircles' | 'clearFills' | 'clearLines' | 'clearCircles'
>;

/** The controller's drawing calls, each one edit of the annotations handed to `change`. */
export function annotationEdits(
  change: (edit: (a: Annotations) => Annotations) => Promise<void>,
): AnnotationEdits {
  return {
    addFill: (fill) => change((a) => ({ ...a, fills: [...a.fills, fill] })),
    addLine: (line) => change((a) => ({ ...a, lines: [...a.lines, line] })),
    addLines: (lines) => change((a) => ({ ...a, lines: [...a.lines, ...lines] })),
    addCircles: (circles) => change((a) => ({ ...a, circles: [...a.circles, ...circles] })),
    clearFills: () => change((a) => ({ ...a, fills: [] })),
    clearLines: () => change((a) => ({ ...a, lines: [] })),
    clearCircles: () => change((a) => ({ ...a, circles: [] })),
  };
}
