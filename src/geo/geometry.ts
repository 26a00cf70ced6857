/** A pair of degrees: latitude, then longitude. Two values are equal when both numbers are. */
export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export function latLon(lat: number, lon: number): LatLon {
  return { lat, lon };
}

export function sameLatLon(a: LatLon | null | undefined, b: LatLon | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.lat === b.lat && a.lon === b.lon;
}

/** Metres in one degree of latitude (and of longitude on the equator). */
export const METRES_PER_DEGREE = 111320;
/** A circle's outline is drawn with this many segments; the ring holds one point more. */
export const CIRCLE_SEGMENTS = 64;
/**
 * The Web-Mercator projection stops here, so longitude scale factors never use a latitude beyond
 * it: at the poles cos(latitude) would reach 0 and blow a ring or a moved polygon up to infinity.
 */
export const MAX_SCALE_LATITUDE = 85;

/** Latitude into -90..90. */
export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/** Longitude into [-180, 180); the modulo never goes negative, whatever the sign of the input. */
export function wrapLongitude(lon: number): number {
  // In range already: returned as it is, without the rounding of the modulo.
  if (lon >= -180 && lon < 180) return lon;
  const m = (((lon + 180) % 360) + 360) % 360;
  return m - 180;
}

/** A point as the map view takes it: latitude clamped, longitude wrapped. */
export function normaliseLatLon(p: LatLon): LatLon {
  return { lat: clampLatitude(p.lat), lon: wrapLongitude(p.lon) };
}

/** cos(latitude) for longitude scales, with the latitude held inside the projection's limit. */
export function longitudeScale(lat: number): number {
  const clamped = Math.min(MAX_SCALE_LATITUDE, Math.max(-MAX_SCALE_LATITUDE, lat));
  return Math.cos((clamped * Math.PI) / 180);
}

/** What the map view draws for one zone or ring. */
export class ZoneOverlay {
  constructor(
    /** For a polygon: the first corner's latitude. */
    readonly centreLat: number,
    /** For a polygon: the first corner's longitude. */
    readonly centreLon: number,
    /** Metres; carried along but not drawn for a polygon. */
    readonly radiusM: number,
    /** Corners of a drawn zone; null for a circle. */
    readonly polygon: readonly LatLon[] | null = null,
    readonly editing: boolean = false,
    readonly alert: boolean = false,
    readonly dashed: boolean = false,
  ) {}

  equals(other: ZoneOverlay): boolean {
    return (
      this.centreLat === other.centreLat &&
      this.centreLon === other.centreLon &&
      this.radiusM === other.radiusM &&
      samePolygon(this.polygon, other.polygon) &&
      this.editing === other.editing &&
      this.alert === other.alert &&
      this.dashed === other.dashed
    );
  }
}

function samePolygon(a: readonly LatLon[] | null, b: readonly LatLon[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((p, i) => sameLatLon(p, b[i]));
}

export function sameZoneOverlays(a: readonly ZoneOverlay[], b: readonly ZoneOverlay[]): boolean {
  return (
    a.length === b.length &&
    a.every((z, i) => {
      const other = b[i];
      return other !== undefined && z.equals(other);
    })
  );
}

/**
 * The outline the map draws for a zone: 65 points of a circle (the last closes it), or the
 * polygon's corners with the first repeated when there are at least 3. Each point normalised.
 */
export function ringPoints(overlay: ZoneOverlay): LatLon[] {
  const polygon = overlay.polygon;
  if (polygon !== null) {
    const ring = [...polygon];
    const first = polygon[0];
    if (polygon.length >= 3 && first !== undefined) ring.push(first);
    return ring.map(normaliseLatLon);
  }
  const latReach = overlay.radiusM / METRES_PER_DEGREE;
  const lonReach = overlay.radiusM / (longitudeScale(overlay.centreLat) * METRES_PER_DEGREE);
  const points: LatLon[] = [];
  for (let j = 0; j <= CIRCLE_SEGMENTS; j++) {
    const a = (j * 2 * Math.PI) / CIRCLE_SEGMENTS;
    points.push(
      normaliseLatLon({
        lat: overlay.centreLat + latReach * Math.sin(a),
        lon: overlay.centreLon + lonReach * Math.cos(a),
      }),
    );
  }
  return points;
}

/** Moves a drawn polygon so that its corner mean lands on `newCentre`, keeping its size in metres. */
export function translatePolygon(corners: readonly LatLon[], newCentre: LatLon): LatLon[] {
  const n = corners.length;
  if (n === 0) return [];
  let sumLat = 0;
  let sumLon = 0;
  for (const c of corners) {
    sumLat += c.lat;
    sumLon += c.lon;
  }
  const meanLat = sumLat / n;
  const meanLon = sumLon / n;
  const k = longitudeScale(meanLat) / longitudeScale(newCentre.lat);
  return corners.map((c) => ({
    lat: newCentre.lat + (c.lat - meanLat),
    lon: newCentre.lon + k * (c.lon - meanLon),
  }));
}

/**
 * Longitudes made continuous for drawing: each one is moved by whole turns to lie within half a
 * turn of the first point's, so a ring or track that crosses the 180° meridian is drawn across it
 * and not the long way round the globe.
 */
export function unwrapLongitudes(points: readonly LatLon[]): LatLon[] {
  const first = points[0];
  if (first === undefined) return [];
  const base = first.lon;
  return points.map((p) => ({ lat: p.lat, lon: base + wrapLongitude(p.lon - base) }));
}
