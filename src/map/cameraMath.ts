import { METRES_PER_DEGREE, ringPoints, type LatLon, type ZoneOverlay } from '@/geo/geometry';

/** Earth's equator length in metres, as the Web-Mercator tile maths uses it. */
export const EARTH_CIRCUMFERENCE_M = 40075016.686;
/** Earth radius for short distances, in metres. */
export const EARTH_RADIUS_M = 6371000;
/** Width of the whole world at zoom 0, in logical px. */
export const WORLD_TILE_PX = 512;
/** Below this span (metres) a fit just moves to the first point. */
export const SHORT_SPAN_M = 300;
export const SHORT_SPAN_ZOOM = 16;
/** The latitude where Web Mercator ends. */
export const MERCATOR_MAX_LATITUDE = 85.0511287798;

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

export interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface CameraTarget {
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
}

/** Logical px around every fit; the sheet's inset is added to the bottom. */
export const FIT_PADDING: Padding = { left: 56, top: 56, right: 72, bottom: 56 };

/**
 * The target latitude that shows `lat` in the middle of the part of the map above a bottom inset
 * of `inset` logical px: half the inset in degrees at that zoom, for 512-px tiles.
 */
export function latitudeForInset(lat: number, zoom: number, inset: number): number {
  const metresPerPx =
    (Math.cos((lat * Math.PI) / 180) * EARTH_CIRCUMFERENCE_M) / (2 ** zoom * WORLD_TILE_PX);
  return lat - ((metresPerPx / METRES_PER_DEGREE) * inset) / 2;
}

function radians(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Equirectangular distance in metres; good enough at the few kilometres the map deals with. */
export function equirectDistance(a: LatLon, b: LatLon): number {
  const x = radians(b.lon - a.lon) * Math.cos(radians((a.lat + b.lat) / 2)) * EARTH_RADIUS_M;
  const y = radians(b.lat - a.lat) * EARTH_RADIUS_M;
  return Math.sqrt(x * x + y * y);
}

/** The diagonal of the points' bounding box in metres; 0 for fewer than 2 points. */
export function pointsSpan(points: readonly LatLon[]): number {
  if (points.length < 2) return 0;
  const { north, east, south, west } = boundsOf(points);
  return equirectDistance({ lat: south, lon: west }, { lat: north, lon: east });
}

function mercatorX(lon: number): number {
  return (lon + 180) / 360;
}

// The latitude is held inside the projection, where the logarithm stays finite.
function mercatorY(lat: number): number {
  const clamped = Math.min(MERCATOR_MAX_LATITUDE, Math.max(-MERCATOR_MAX_LATITUDE, lat));
  const s = Math.sin(radians(clamped));
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/**
 * The camera that shows the bounds inside the padded part of a map of `size` logical px, in Web
 * Mercator. Null when the padding leaves no room. The zoom is neither rounded nor limited.
 */
export function fitBoundsZoom(
  size: MapSize,
  padding: Padding,
  north: number,
  east: number,
  south: number,
  west: number,
): CameraTarget | null {
  const innerWidth = size.width - padding.left - padding.right;
  const innerHeight = size.height - padding.top - padding.bottom;
  if (innerWidth <= 0 || innerHeight <= 0) return null;
  const xw = mercatorX(west);
  const xe = mercatorX(east);
  const yn = mercatorY(north);
  const ys = mercatorY(south);
  const zoom = Math.log2(
    Math.min(
      innerWidth / (Math.max(xe - xw, 1e-12) * WORLD_TILE_PX),
      innerHeight / (Math.max(ys - yn, 1e-12) * WORLD_TILE_PX),
    ),
  );
  const world = 2 ** zoom * WORLD_TILE_PX;
  const cx = (xw + xe) / 2 - (padding.left - padding.right) / 2 / world;
  const cy = (yn + ys) / 2 - (padding.top - padding.bottom) / 2 / world;
  const lon = cx * 360 - 180;
  const lat = ((2 * Math.atan(Math.exp((0.5 - cy) * 2 * Math.PI)) - Math.PI / 2) * 180) / Math.PI;
  return { lat, lon, zoom };
}

/**
 * The bounds of the points: no handling of the 180° meridian. A plain loop: spreading a long
 * journey into Math.min/Math.max overflows the call stack from about 125 000 points.
 */
export function boundsOf(points: readonly LatLon[]): {
  north: number;
  east: number;
  south: number;
  west: number;
} {
  let north = -Infinity;
  let east = -Infinity;
  let south = Infinity;
  let west = Infinity;
  for (const { lat, lon } of points) {
    if (lat > north) north = lat;
    if (lat < south) south = lat;
    if (lon > east) east = lon;
    if (lon < west) west = lon;
  }
  return { north, east, south, west };
}

/** The point the zone is moved by: the mean of its corners, or its centre for a circle. */
export function zoneCentroid(zone: ZoneOverlay): LatLon {
  const corners = zone.polygon;
  if (corners === null || corners.length === 0) return { lat: zone.centreLat, lon: zone.centreLon };
  let lat = 0;
  let lon = 0;
  for (const c of corners) {
    lat += c.lat;
    lon += c.lon;
  }
  return { lat: lat / corners.length, lon: lon / corners.length };
}

/**
 * What a fit covers: the given points, or, while zones are being edited, only those zones
 * (centroid then ring), so the editor keeps the zone in frame whatever else is on the map.
 */
export function zoneFitPoints(points: readonly LatLon[], zones: readonly ZoneOverlay[]): LatLon[] {
  const edited: LatLon[] = [];
  for (const zone of zones) {
    if (!zone.editing) continue;
    const ring = ringPoints(zone);
    if (ring.length === 0) continue;
    edited.push(zoneCentroid(zone), ...ring);
  }
  return edited.length > 0 ? edited : [...points];
}

export type MapOpening = 'keep' | 'fit' | 'startAtMe';
/** In index order. */
export const MAP_OPENINGS: readonly MapOpening[] = ['keep', 'fit', 'startAtMe'];

export interface OpeningState {
  readonly placed: boolean;
  readonly openedAtMe: boolean;
}

/** Where a freshly styled map goes, and the camera flags after that decision. */
export function decideOpening(
  state: OpeningState,
  opensAtMe: boolean,
): { opening: MapOpening; state: OpeningState } {
  if (state.placed) return { opening: 'keep', state };
  if (!opensAtMe || state.openedAtMe) return { opening: 'fit', state };
  return { opening: 'startAtMe', state: { placed: true, openedAtMe: true } };
}

export interface GeoRegion {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** Share of the visible span kept free at each edge before a followed point makes the map pan. */
export const KEEP_IN_VIEW_MARGIN = 0.15;

/** The point lies inside the inner 70 % of the region (edges included). */
export function isInInnerBox(region: GeoRegion, point: LatLon): boolean {
  const latMargin = (region.north - region.south) * KEEP_IN_VIEW_MARGIN;
  const lonMargin = (region.east - region.west) * KEEP_IN_VIEW_MARGIN;
  return (
    region.south + latMargin <= point.lat &&
    point.lat <= region.north - latMargin &&
    region.west + lonMargin <= point.lon &&
    point.lon <= region.east - lonMargin
  );
}
