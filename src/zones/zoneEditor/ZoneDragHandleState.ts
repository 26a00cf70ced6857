import { Notifier } from '@/core/Notifier';
import { sameLatLon, type LatLon } from '@/geo/geometry';
import type { ZoneDragHandleProps } from '@/map/DeviceMap';
import type { ScreenPoint } from '@/platform/map/MapView';

/** Logical px of the handle's square target; it is centred on the handle position. */
export const HANDLE_TARGET = 48;

const NO_OFFSET: ScreenPoint = { x: 0, y: 0 };

/** What the handle reads of the map view's props; the map hands in fresh ones on every build. */
export type ZoneDragInputs = Pick<
  ZoneDragHandleProps,
  'centroid' | 'ring' | 'geoToScreen' | 'screenToGeo' | 'cameraListenable' | 'onZoneMoved'
>;

export interface MapBox {
  readonly width: number;
  readonly height: number;
}

export function clampIntoBox(point: ScreenPoint, box: MapBox | null): ScreenPoint {
  if (box === null) return point;
  return {
    x: Math.min(box.width, Math.max(0, point.x)),
    y: Math.min(box.height, Math.max(0, point.y)),
  };
}

/**
 * The drag handle over an edited zone: where it stands on screen, and a drag that moves the zone.
 *
 * Two counters drop answers of the map view that came too late: the projection generation for
 * placements (a camera move or a new centre asks again, and only the newest answer counts), the
 * drag generation for drags (a drag that ended, was cancelled or was overtaken by a new one takes
 * no answer of an older one).
 */
export class ZoneDragHandleState extends Notifier {
  position: ScreenPoint | null = null;
  offset: ScreenPoint = NO_OFFSET;
  dragging = false;
  projectedRing: ScreenPoint[] | null = null;
  pendingProjection: Promise<void> = Promise.resolve();
  dragGeneration = 0;
  projectionGeneration = 0;
  box: MapBox | null = null;

  private open = false;
  private lastTranslation: ScreenPoint = NO_OFFSET;
  private listened: ZoneDragInputs['cameraListenable'] | null = null;

  constructor(private inputs: ZoneDragInputs) {
    super();
  }

  start(): void {
    if (this.open) return;
    this.open = true;
    this.listen(this.inputs.cameraListenable);
    this.place();
  }

  /** The handle left the screen; every answer still on its way is dropped. */
  close(): void {
    this.open = false;
    this.listen(null);
  }

  /** New props from the map: follows a new camera notifier, places again for a new centre. */
  update(next: ZoneDragInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (!this.open) return;
    this.listen(next.cameraListenable);
    if (!sameLatLon(old.centroid, next.centroid)) this.place();
  }

  setBox(box: MapBox): void {
    this.box = box;
    if (this.dragging) this.notifyListeners();
  }

  /** Where the handle is drawn: its position, moved by the drag and kept inside the map. */
  get shownPosition(): ScreenPoint | null {
    const p = this.position;
    if (p === null) return null;
    if (!this.dragging) return p;
    return clampIntoBox({ x: p.x + this.offset.x, y: p.y + this.offset.y }, this.box);
  }

  /** How far the painted ring is moved: the clamped point minus the position. */
  get paintOffset(): ScreenPoint {
    const p = this.position;
    const shown = this.shownPosition;
    if (p === null || shown === null) return NO_OFFSET;
    return { x: shown.x - p.x, y: shown.y - p.y };
  }

  private readonly onCamera = (): void => this.place();

  private listen(next: ZoneDragInputs['cameraListenable'] | null): void {
    if (this.listened === next) return;
    this.listened?.removeListener(this.onCamera);
    this.listened = next;
    next?.addListener(this.onCamera);
  }

  /** Projects the centre to the screen, unless a drag runs; failures leave the handle as it is. */
  place(): void {
    if (!this.open || this.dragging) return;
    const generation = ++this.projectionGeneration;
    const dragAtStart = this.dragGeneration;
    const centroid = this.inputs.centroid;
    this.inputs
      .geoToScreen([centroid])
      .then((points) => {
        const point = points?.[0];
        if (
          !this.open ||
          generation !== this.projectionGeneration ||
          dragAtStart !== this.dragGeneration ||
          this.dragging ||
          point === undefined
        ) {
          return;
        }
        this.position = point;
        this.notifyListeners();
      })
      .catch(() => undefined);
  }

  dragStart(): void {
    if (!this.open || this.position === null) return;
    const generation = ++this.dragGeneration;
    this.dragging = true;
    this.offset = NO_OFFSET;
    this.lastTranslation = NO_OFFSET;
    this.projectedRing = null;
    this.pendingProjection = this.inputs
      .geoToScreen(this.inputs.ring)
      .then((points) => {
        if (!this.open || generation !== this.dragGeneration || !this.dragging) return;
        this.projectedRing = points;
        this.notifyListeners();
      })
      .catch(() => undefined);
    this.notifyListeners();
  }

  /** The pointer stands (tx, ty) logical px from where the drag's touch began. */
  dragTranslation(tx: number, ty: number): void {
    const last = this.lastTranslation;
    this.lastTranslation = { x: tx, y: ty };
    this.dragUpdate(tx - last.x, ty - last.y);
  }

  /** The pointer moved by (dx, dy) logical px since the last update. */
  dragUpdate(dx: number, dy: number): void {
    if (!this.dragging) return;
    this.offset = { x: this.offset.x + dx, y: this.offset.y + dy };
    this.notifyListeners();
  }

  async dragEnd(): Promise<void> {
    if (!this.dragging) return;
    const dropped = this.shownPosition;
    if (dropped === null) return;
    const generation = this.dragGeneration;
    await this.pendingProjection;
    let geo: LatLon | null;
    try {
      geo = await this.inputs.screenToGeo(dropped);
    } catch {
      geo = null;
    }
    if (!this.open || generation !== this.dragGeneration) return;
    if (geo === null) {
      this.cancel();
      return;
    }
    this.position = dropped;
    this.clearDrag();
    this.notifyListeners();
    this.inputs.onZoneMoved(geo.lat, geo.lon);
  }

  /** A cancelled drag: nothing moves, and the handle goes back over the zone's centre. */
  cancel(): void {
    this.dragGeneration += 1;
    this.clearDrag();
    this.notifyListeners();
    this.place();
  }

  private clearDrag(): void {
    this.dragging = false;
    this.offset = NO_OFFSET;
    this.projectedRing = null;
  }
}
