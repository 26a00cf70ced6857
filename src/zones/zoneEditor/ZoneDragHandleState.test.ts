import { Notifier } from '@/core/Notifier';
import type { LatLon } from '@/geo/geometry';
import type { ScreenPoint } from '@/platform/map/MapView';
import { ZoneDragHandleState, type ZoneDragInputs } from '@/zones/zoneEditor/ZoneDragHandleState';

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** 100 logical px per degree, y southwards; every answer waits until the test lets it go. */
class FakeProjection {
  offsetX = 0;
  failNextGeo = false;
  private waiting: (() => void)[] = [];
  readonly toScreenCalls: (readonly LatLon[])[] = [];
  readonly toGeoCalls: ScreenPoint[] = [];

  readonly geoToScreen = (points: readonly LatLon[]): Promise<ScreenPoint[] | null> => {
    this.toScreenCalls.push(points);
    const shift = this.offsetX;
    return this.later(() => points.map((p) => ({ x: p.lon * 100 + shift, y: -p.lat * 100 })));
  };

  readonly screenToGeo = (offset: ScreenPoint): Promise<LatLon | null> => {
    this.toGeoCalls.push(offset);
    const fail = this.failNextGeo;
    this.failNextGeo = false;
    return this.later(() => (fail ? null : { lat: -offset.y / 100, lon: offset.x / 100 }));
  };

  private later<T>(answer: () => T): Promise<T> {
    return new Promise((resolve) => this.waiting.push(() => resolve(answer())));
  }

  /** Lets every waiting answer go, oldest first, and lets their follow-ups run. */
  async answerAll(): Promise<void> {
    await settle();
    while (this.waiting.length > 0) {
      const next = this.waiting.splice(0);
      for (const go of next) go();
      await settle();
    }
  }

  /** Lets only the newest waiting answer go. */
  async answerNewest(): Promise<void> {
    this.waiting.pop()?.();
    await settle();
  }
}

function setUp(centroid: LatLon = { lat: -2, lon: 3 }) {
  const map = new FakeProjection();
  const camera = new Notifier();
  const moves: LatLon[] = [];
  const inputs: ZoneDragInputs = {
    centroid,
    ring: [
      { lat: -2, lon: 2 },
      { lat: -1, lon: 3 },
      { lat: -2, lon: 4 },
      { lat: -2, lon: 2 },
    ],
    geoToScreen: map.geoToScreen,
    screenToGeo: map.screenToGeo,
    cameraListenable: camera,
    onZoneMoved: (lat, lon) => moves.push({ lat, lon }),
  };
  const handle = new ZoneDragHandleState(inputs);
  handle.setBox({ width: 400, height: 300 });
  return { map, camera, moves, inputs, handle };
}

async function placed() {
  const world = setUp();
  world.handle.start();
  await world.map.answerAll();
  return world;
}

describe('ZoneDragHandleState', () => {
  it('stands on the projected centre and projects again on camera changes and a new centre', async () => {
    const { map, camera, handle, inputs } = setUp();
    handle.start();
    expect(handle.position).toBeNull();
    await map.answerAll();
    expect(handle.position).toEqual({ x: 300, y: 200 });

    map.offsetX = -50;
    camera.notifyListeners();
    await map.answerAll();
    expect(handle.position).toEqual({ x: 250, y: 200 });

    handle.update({ ...inputs, centroid: { lat: -1, lon: 1 } });
    await map.answerAll();
    expect(handle.position).toEqual({ x: 50, y: 100 });
    // The same centre again (a rebuild) asks nothing.
    const asked = map.toScreenCalls.length;
    handle.update({ ...inputs, centroid: { lat: -1, lon: 1 } });
    expect(map.toScreenCalls).toHaveLength(asked);
  });

  it('takes only the newest placement when two overlap', async () => {
    const { map, camera, handle } = setUp();
    handle.start();
    map.offsetX = 10;
    camera.notifyListeners();
    await map.answerNewest();
    expect(handle.position).toEqual({ x: 310, y: 200 });
    await map.answerAll();
    expect(handle.position).toEqual({ x: 310, y: 200 });
  });

  it('follows a new camera notifier and drops the old one', async () => {
    const { map, camera, handle, inputs } = await placed();
    const next = new Notifier();
    handle.update({ ...inputs, cameraListenable: next });
    const asked = map.toScreenCalls.length;
    camera.notifyListeners();
    expect(map.toScreenCalls).toHaveLength(asked);
    next.notifyListeners();
    expect(map.toScreenCalls).toHaveLength(asked + 1);
  });

  it('a drag paints the ring moved with the handle and drops the zone where the pointer let go', async () => {
    const { map, handle, moves } = await placed();
    handle.dragStart();
    await map.answerAll();
    expect(handle.projectedRing).toHaveLength(4);
    handle.dragUpdate(20, 10);
    handle.dragUpdate(5, -30);
    expect(handle.shownPosition).toEqual({ x: 325, y: 180 });
    expect(handle.paintOffset).toEqual({ x: 25, y: -20 });

    const done = handle.dragEnd();
    await map.answerAll();
    await done;
    expect(map.toGeoCalls).toEqual([{ x: 325, y: 180 }]);
    expect(moves).toEqual([{ lat: -1.8, lon: 3.25 }]);
    expect(handle.dragging).toBe(false);
    expect(handle.position).toEqual({ x: 325, y: 180 });
    expect(handle.projectedRing).toBeNull();
  });

  it.each([
    ['past the right and bottom edges', 500, 400, { x: 400, y: 300 }],
    ['past the left and top edges', -900, -900, { x: 0, y: 0 }],
  ])('a drop %s lands on the nearest point of the box', async (_name, dx, dy, expected) => {
    const { map, handle } = await placed();
    handle.dragStart();
    handle.dragUpdate(dx, dy);
    expect(handle.shownPosition).toEqual(expected);
    const done = handle.dragEnd();
    await map.answerAll();
    await done;
    expect(map.toGeoCalls).toEqual([expected]);
  });

  it('no geographic point for the drop puts the handle back and moves nothing', async () => {
    const { map, handle, moves } = await placed();
    handle.dragStart();
    handle.dragUpdate(40, 0);
    map.failNextGeo = true;
    const done = handle.dragEnd();
    await map.answerAll();
    await done;
    expect(moves).toEqual([]);
    expect(handle.dragging).toBe(false);
    expect(handle.position).toEqual({ x: 300, y: 200 });
  });

  it('a ring that answers after the drag ended is not painted', async () => {
    const { map, handle } = await placed();
    handle.dragStart();
    handle.cancel();
    await map.answerAll();
    expect(handle.projectedRing).toBeNull();
    expect(handle.dragging).toBe(false);
  });

  it('the drop of a drag that a newer one overtook moves nothing', async () => {
    const { map, handle, moves } = await placed();
    handle.dragStart();
    handle.dragUpdate(10, 0);
    const first = handle.dragEnd();
    // A new drag begins while the first one waits for its geographic point.
    await Promise.resolve();
    handle.dragStart();
    handle.dragUpdate(0, 10);
    await map.answerAll();
    await first;
    expect(moves).toEqual([]);
    expect(handle.dragging).toBe(true);
    const second = handle.dragEnd();
    await map.answerAll();
    await second;
    expect(moves).toEqual([{ lat: -2.1, lon: 3 }]);
  });

  it('cancel clears the drag and places the handle again; a camera change while dragging waits', async () => {
    const { map, camera, handle, moves } = await placed();
    handle.dragStart();
    handle.dragUpdate(50, 50);
    const asked = map.toScreenCalls.length;
    camera.notifyListeners();
    expect(map.toScreenCalls).toHaveLength(asked);
    handle.cancel();
    expect(handle.offset).toEqual({ x: 0, y: 0 });
    expect(map.toScreenCalls).toHaveLength(asked + 1);
    await map.answerAll();
    expect(handle.position).toEqual({ x: 300, y: 200 });
    expect(moves).toEqual([]);
  });

  it('drops every answer once closed', async () => {
    const { map, handle, moves } = await placed();
    handle.dragStart();
    handle.dragUpdate(10, 0);
    const done = handle.dragEnd();
    handle.close();
    await map.answerAll();
    await done;
    expect(moves).toEqual([]);
  });
});
