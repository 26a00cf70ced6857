import type { ComponentType, ReactNode } from 'react';

import type { LatLon } from '@/geo/geometry';

/** A point on the map view in physical pixels (logical px times the pixel ratio). */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface CameraPosition {
  readonly target: LatLon;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface VisibleRegion {
  readonly southWest: LatLon;
  readonly northEast: LatLon;
}

export interface FillOptions {
  /** Each ring a closed list of points. */
  readonly rings: readonly (readonly LatLon[])[];
  readonly fillColor: string;
  readonly outlineColor: string;
  readonly opacity: number;
}

export type LineJoin = 'round' | 'miter' | 'bevel';

export interface LineOptions {
  readonly points: readonly LatLon[];
  readonly color: string;
  /** Logical px. */
  readonly width: number;
  readonly opacity: number;
  readonly join?: LineJoin;
}

export interface CircleOptions {
  readonly centre: LatLon;
  /** Logical px. */
  readonly radius: number;
  readonly color: string;
  readonly strokeWidth: number;
  readonly strokeColor: string;
}

/** A camera change; targets are handed over normalised. */
export type CameraUpdate =
  | { readonly kind: 'target'; readonly target: LatLon; readonly zoom?: number }
  | { readonly kind: 'zoomIn' }
  | { readonly kind: 'zoomOut' };

/** What the app asks of a live map view; it is handed out through `onMapCreated`. */
export interface MapViewController {
  addFill(fill: FillOptions): Promise<void>;
  addLine(line: LineOptions): Promise<void>;
  addLines(lines: readonly LineOptions[]): Promise<void>;
  addCircles(circles: readonly CircleOptions[]): Promise<void>;
  clearFills(): Promise<void>;
  clearLines(): Promise<void>;
  clearCircles(): Promise<void>;
  /** Physical px to a coordinate. */
  toLatLon(point: ScreenPoint): Promise<LatLon>;
  /** Coordinates to physical px, in one batch. */
  toScreenLocations(points: readonly LatLon[]): Promise<ScreenPoint[]>;
  /** The user's position as the location layer knows it; null when it has none. */
  userLocation(): Promise<LatLon | null>;
  /** Where the camera stands now, kept by the view as it moves; null before it knows. */
  cameraPosition(): CameraPosition | null;
  visibleRegion(): Promise<VisibleRegion>;
  animateCamera(update: CameraUpdate): Promise<void>;
  moveCamera(update: CameraUpdate): Promise<void>;
  /** The first call on a new view: updates the location layer's icon. */
  updateMyLocationIcon(isEnable: boolean): Promise<void>;
}

export interface MapViewProps {
  styleUrl: string;
  initialCamera: CameraPosition;
  /** The built-in location layer, without tracking. */
  showUserLocation: boolean;
  /** Logo and attribution margins in logical px; the attribution sits at the bottom right. */
  ornamentMargins: { readonly horizontal: number; readonly vertical: number };
  onMapCreated(controller: MapViewController): void;
  onStyleLoaded(): void;
  /** Map taps are reported only while this is set. */
  onTap?: ((point: LatLon) => void) | undefined;
  onCameraIdle(): void;
  /** `MapPin`s of the same port. */
  children?: ReactNode;
}

/** A small view pinned with its centre on a geographic position, moved with the camera. */
export interface MapPinProps {
  position: LatLon;
  /** Logical px of the box the view is centred in. */
  width: number;
  height: number;
  children: ReactNode;
}

/** The vector-tile map facility of the platform. */
export interface MapViewPort {
  MapView: ComponentType<MapViewProps>;
  MapPin: ComponentType<MapPinProps>;
  /** Physical pixels per logical pixel. */
  pixelRatio(): number;
}
