import type React from 'react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import type {
  CameraPosition,
  CameraUpdate,
  CircleOptions,
  FillOptions,
  LineOptions,
  MapPinProps,
  MapViewController,
  MapViewPort,
  MapViewProps,
  ScreenPoint,
  VisibleRegion,
} from '@/platform/map/MapView';
import type { LatLon } from '@/geo/geometry';

/** Physical px per degree of the fake's flat projection. */
export const FAKE_PX_PER_DEGREE = 1000;

export type FakeMapCall =
  | { op: 'addFill'; fill: FillOptions }
  | { op: 'addLine'; line: LineOptions }
  | { op: 'addLines'; lines: readonly LineOptions[] }
  | { op: 'addCircles'; circles: readonly CircleOptions[] }
  | { op: 'clearFills' | 'clearLines' | 'clearCircles' }
  | { op: 'animateCamera' | 'moveCamera'; update: CameraUpdate }
  | { op: 'toLatLon'; point: ScreenPoint }
  | { op: 'toScreenLocations'; points: readonly LatLon[] }
  | { op: 'updateMyLocationIcon'; isEnable: boolean }
  | { op: 'userLocation' | 'visibleRegion' };

/** One map view the fake made; its props are the latest it was rendered with. */
export class FakeMapInstance implements MapViewController {
  calls: FakeMapCall[] = [];
  userPosition: LatLon | null = null;
  region: VisibleRegion = { southWest: { lat: 0, lon: 0 }, northEast: { lat: 1, lon: 1 } };
  position: CameraPosition;
  mounted = true;

  constructor(public props: MapViewProps) {
    this.position = props.initialCamera;
  }

  render(props: MapViewProps): void {
    this.props = props;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  /** Call names, in order; handy for asserting sequences. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  loadStyle(): void {
    this.props.onStyleLoaded();
  }

  tap(point: LatLon): void {
    this.props.onTap?.(point);
  }

  cameraIdle(): void {
    this.props.onCameraIdle();
  }

  async addFill(fill: FillOptions) {
    this.calls.push({ op: 'addFill', fill });
  }
  async addLine(line: LineOptions) {
    this.calls.push({ op: 'addLine', line });
  }
  async addLines(lines: readonly LineOptions[]) {
    this.calls.push({ op: 'addLines', lines });
  }
  async addCircles(circles: readonly CircleOptions[]) {
    this.calls.push({ op: 'addCircles', circles });
  }
  async clearFills() {
    this.calls.push({ op: 'clearFills' });
  }
  async clearLines() {
    this.calls.push({ op: 'clearLines' });
  }
  async clearCircles() {
    this.calls.push({ op: 'clearCircles' });
  }
  async toLatLon(point: ScreenPoint): Promise<LatLon> {
    this.calls.push({ op: 'toLatLon', point });
    return { lat: -point.y / FAKE_PX_PER_DEGREE, lon: point.x / FAKE_PX_PER_DEGREE };
  }
  async toScreenLocations(points: readonly LatLon[]): Promise<ScreenPoint[]> {
    this.calls.push({ op: 'toScreenLocations', points });
    return points.map((p) => ({ x: p.lon * FAKE_PX_PER_DEGREE, y: -p.lat * FAKE_PX_PER_DEGREE }));
  }
  async userLocation() {
    this.calls.push({ op: 'userLocation' });
    return this.userPosition;
  }
  cameraPosition(): CameraPosition {
    return this.position;
  }
  async visibleRegion() {
    this.calls.push({ op: 'visibleRegion' });
    return this.region;
  }
  async animateCamera(update: CameraUpdate) {
    this.calls.push({ op: 'animateCamera', update });
    this.follow(update);
  }
  async moveCamera(update: CameraUpdate) {
    this.calls.push({ op: 'moveCamera', update });
    this.follow(update);
  }
  async updateMyLocationIcon(isEnable: boolean) {
    this.calls.push({ op: 'updateMyLocationIcon', isEnable });
  }

  private follow(update: CameraUpdate): void {
    const zoom = this.position.zoom;
    if (update.kind === 'target') {
      this.position = { ...this.position, target: update.target, zoom: update.zoom ?? zoom };
    } else {
      this.position = { ...this.position, zoom: zoom + (update.kind === 'zoomIn' ? 1 : -1) };
    }
  }
}

/**
 * A map port for tests: every view it makes is kept with its calls, and conversions answer with a
 * flat projection of 1000 physical px per degree (y grows southwards).
 */
export class FakeMapViewPort implements MapViewPort {
  instances: FakeMapInstance[] = [];
  ratio = 2;

  get latest(): FakeMapInstance {
    const last = this.instances[this.instances.length - 1];
    if (last === undefined) throw new Error('no map view made');
    return last;
  }

  pixelRatio = (): number => this.ratio;

  MapView = (props: MapViewProps): React.JSX.Element => (
    <FakeMapViewComponent port={this} {...props} />
  );

  MapPin = ({ position, width, height, children }: MapPinProps): React.JSX.Element => (
    <View testID={`pin ${position.lat},${position.lon} ${width}x${height}`}>{children}</View>
  );
}

function FakeMapViewComponent({
  port,
  ...props
}: MapViewProps & { port: FakeMapViewPort }): React.JSX.Element {
  const [instance] = useState(() => {
    const made = new FakeMapInstance(props);
    port.instances.push(made);
    return made;
  });
  useLayoutEffect(() => {
    instance.render(props);
  });
  useEffect(() => {
    instance.setMounted(true);
    instance.props.onMapCreated(instance);
    return () => instance.setMounted(false);
  }, [instance]);
  return (
    <View testID="fake-map-view" accessibilityLabel={`map ${props.styleUrl}`}>
      {props.children}
    </View>
  );
}
