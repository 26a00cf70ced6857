import { simplifyTrack } from '@/map/simplifyTrack';
import {
  normaliseLatLon,
  ringPoints,
  unwrapLongitudes,
  type LatLon,
  type ZoneOverlay,
} from '@/geo/geometry';
import type { CircleOptions, FillOptions, LineOptions } from '@/platform/map/MapView';

/** The theme colours that the map's own annotations are drawn in. */
export interface AnnotationColours {
  /** Zones, corner dots: tertiary, or secondary where the theme has none. */
  readonly zone: string;
  readonly error: string;
  readonly primary: string;
  readonly surface: string;
}

/** One call on the map view, in the order the map must receive them. */
export type AnnotationStep =
  | { readonly kind: 'fill'; readonly fill: FillOptions }
  | { readonly kind: 'line'; readonly line: LineOptions }
  | { readonly kind: 'lines'; readonly lines: readonly LineOptions[] }
  | { readonly kind: 'circles'; readonly circles: readonly CircleOptions[] };

export const ZONE_LINE_OPACITY = 0.9;
export const TRACK_LINE_OPACITY = 0.75;
export const TRACK_LINE_WIDTH = 4;
export const TRACK_DOT_RADIUS = 4;
export const TRACK_DOT_STROKE = 1.5;
export const CORNER_DOT_RADIUS = 6;
export const CORNER_DOT_STROKE = 2;

function fillOpacity(zone: ZoneOverlay): number {
  if (zone.editing) return 0.28;
  return zone.alert ? 0.18 : 0.14;
}

/** Every dash covers two segments and every gap two: points 4k, 4k+1, 4k+2. */
export function dashesOf(ring: readonly LatLon[]): LatLon[][] {
  const dashes: LatLon[][] = [];
  for (let k = 0; 4 * k + 2 < ring.length; k++) {
    dashes.push(ring.slice(4 * k, 4 * k + 3));
  }
  return dashes;
}

function zoneSteps(zone: ZoneOverlay, colours: AnnotationColours): AnnotationStep[] {
  // Unwrapped as one piece, so a ring across the 180° meridian stays one small ring.
  const ring = unwrapLongitudes(ringPoints(zone));
  const colour = zone.alert ? colours.error : colours.zone;
  const steps: AnnotationStep[] = [];
  if (ring.length >= 4 && !zone.dashed) {
    steps.push({
      kind: 'fill',
      fill: { rings: [ring], fillColor: colour, outlineColor: colour, opacity: fillOpacity(zone) },
    });
  }
  if (zone.dashed) {
    const lines = dashesOf(ring).map((points): LineOptions => ({
      points,
      color: colour,
      width: 2,
      opacity: ZONE_LINE_OPACITY,
    }));
    steps.push({ kind: 'lines', lines });
  } else if (ring.length >= 2) {
    steps.push({
      kind: 'line',
      line: {
        points: ring,
        color: colour,
        width: zone.editing || zone.alert ? 3 : 2,
        opacity: ZONE_LINE_OPACITY,
      },
    });
  }
  const corners = zone.polygon;
  if (zone.editing && corners !== null && corners.length > 0) {
    steps.push({
      kind: 'circles',
      circles: corners.map((c): CircleOptions => ({
        centre: normaliseLatLon(c),
        radius: CORNER_DOT_RADIUS,
        color: colours.zone,
        strokeWidth: CORNER_DOT_STROKE,
        strokeColor: colours.surface,
      })),
    });
  }
  return steps;
}

function trackSteps(track: readonly LatLon[], colours: AnnotationColours): AnnotationStep[] {
  const points = unwrapLongitudes(simplifyTrack(track).map(normaliseLatLon));
  if (points.length < 2) return [];
  return [
    {
      kind: 'line',
      line: {
        points,
        color: colours.primary,
        width: TRACK_LINE_WIDTH,
        opacity: TRACK_LINE_OPACITY,
        join: 'round',
      },
    },
    {
      // The last point is where the focus or the device marker stands.
      kind: 'circles',
      circles: points.slice(0, -1).map((centre): CircleOptions => ({
        centre,
        radius: TRACK_DOT_RADIUS,
        color: colours.primary,
        strokeWidth: TRACK_DOT_STROKE,
        strokeColor: colours.surface,
      })),
    },
  ];
}

/** Everything the map draws as its own annotations, after clearing, in call order. */
export function annotationSteps(
  zones: readonly ZoneOverlay[],
  track: readonly LatLon[],
  colours: AnnotationColours,
): AnnotationStep[] {
  return [...zones.flatMap((z) => zoneSteps(z, colours)), ...trackSteps(track, colours)];
}
