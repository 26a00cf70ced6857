import type { FeatureCollection } from 'geojson';

import type { CircleOptions, FillOptions, LineOptions } from '@/platform/map/MapView';
import type { LatLon } from '@/zones/ZoneGeometry';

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
