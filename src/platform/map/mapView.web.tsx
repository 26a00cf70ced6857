import 'maplibre-gl/dist/maplibre-gl.css';

import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, Map as GlMap, MapMouseEvent } from 'maplibre-gl';
import type React from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ANNOTATION_LAYERS,
  annotationEdits,
  circleFeatures,
  fillFeatures,
  lineFeatures,
  NO_ANNOTATIONS,
} from '@/platform/map/mapFeatures';
import { getMapRequestHeaders } from '@/platform/map/mapRequestHeaders';
import type {
  CameraPosition,
  CameraUpdate,
  MapPinProps,
  MapViewController,
  MapViewPort,
  MapViewProps,
} from '@/platform/map/MapView';

/**
 * Where the web build serves maplibre-gl's worker script (dist/maplibre-gl-worker.mjs of the
 * package, copied by tools/prepare-web.mjs). The bundler cannot place it next to the bundle by
 * itself. Served as .js so that any static server gives it a JavaScript type; the version query
 * keeps a cached worker of another release from meeting this bundle.
 */
export const MAP_WORKER_PATH = '/maplibre-gl-worker.js';

export function mapWorkerUrl(): string {
  return `${MAP_WORKER_PATH}?v=${encodeURIComponent(maplibregl.getVersion())}`;
}

const MapContext = createContext<GlMap | null>(null);

function pixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

function addAnnotationLayers(map: GlMap): void {
  const empty: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };
  for (const id of Object.values(ANNOTATION_LAYERS)) {
    if (!map.getSource(id)) {
      map.addSource(id, { type: 'geojson', data: empty });
    }
  }
  // Bottom to top: lines, circles, fills.
  map.addLayer({
    id: ANNOTATION_LAYERS.lines,
    type: 'line',
    source: ANNOTATION_LAYERS.lines,
    layout: { 'line-join': ['get', 'join'] },
    paint: {
      'line-color': ['get', 'color'],
      'line-width': ['get', 'width'],
      'line-opacity': ['get', 'opacity'],
    },
  });
  map.addLayer({
    id: ANNOTATION_LAYERS.circles,
    type: 'circle',
    source: ANNOTATION_LAYERS.circles,
    paint: {
      'circle-radius': ['get', 'radius'],
      'circle-color': ['get', 'color'],
      'circle-stroke-width': ['get', 'strokeWidth'],
      'circle-stroke-color': ['get', 'strokeColor'],
    },
  });
  map.addLayer({
    id: ANNOTATION_LAYERS.fills,
    type: 'fill',
    source: ANNOTATION_LAYERS.fills,
    paint: {
      'fill-color': ['get', 'fill'],
      'fill-outline-color': ['get', 'outline'],
      'fill-opacity': ['get', 'opacity'],
    },
  });
}

function WebMapView(props: MapViewProps): React.JSX.Element {
  const containerRef = useRef<View>(null);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  const [map, setMap] = useState<GlMap | null>(null);
  const userPosition = useRef<{ lat: number; lon: number } | null>(null);

  useEffect(() => {
    const host = containerRef.current as unknown as HTMLElement | null;
    if (host === null) return;
    const workerUrl = mapWorkerUrl();
    if (maplibregl.getWorkerUrl() !== workerUrl) maplibregl.setWorkerUrl(workerUrl);
    // maplibre-gl's stylesheet makes its container `position: relative`, which would undo the
    // absolute fill of a react-native-web view and leave the map 0 px high. A plain element with
    // inline placement keeps the full size.
    const element = document.createElement('div');
    element.style.position = 'absolute';
    element.style.inset = '0';
    host.appendChild(element);
    const { initialCamera, styleUrl, ornamentMargins } = callbacks.current;
    const gl = new maplibregl.Map({
      container: element,
      style: styleUrl,
      center: [initialCamera.target.lon, initialCamera.target.lat],
      zoom: initialCamera.zoom,
      bearing: initialCamera.bearing,
      pitch: initialCamera.tilt,
      attributionControl: { compact: true },
      // Read on every request, so a renewed token applies to the next tile at once.
      transformRequest: (url: string) => ({ url, headers: { ...getMapRequestHeaders() } }),
    });
    const corner = gl.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-bottom-right');
    if (corner !== null) {
      corner.style.bottom = `${ornamentMargins.vertical}px`;
      corner.style.right = `${ornamentMargins.horizontal}px`;
    }
    gl.on('load', () => {
      addAnnotationLayers(gl);
      callbacks.current.onStyleLoaded();
    });
    gl.on('moveend', () => callbacks.current.onCameraIdle());
    gl.on('click', (e: MapMouseEvent) =>
      callbacks.current.onTap?.({ lat: e.lngLat.lat, lon: e.lngLat.lng }),
    );
    setMap(gl);
    return () => {
      gl.remove();
      element.remove();
    };
  }, []);

  const controller = useMemo<MapViewController | null>(() => {
    if (map === null) return null;
    const drawn = { annotations: NO_ANNOTATIONS };
    const source = (id: string) => map.getSource<GeoJSONSource>(id);
    const redraw = () => {
      const { fills, lines, circles } = drawn.annotations;
      void source(ANNOTATION_LAYERS.fills)?.setData(fillFeatures(fills));
      void source(ANNOTATION_LAYERS.lines)?.setData(lineFeatures(lines));
      void source(ANNOTATION_LAYERS.circles)?.setData(circleFeatures(circles));
    };
    const camera = (update: CameraUpdate, animated: boolean) => {
      if (update.kind === 'zoomIn') map.zoomIn();
      else if (update.kind === 'zoomOut') map.zoomOut();
      else {
        const options = {
          center: [update.target.lon, update.target.lat] as [number, number],
          ...(update.zoom === undefined ? {} : { zoom: update.zoom }),
        };
        if (animated) map.easeTo(options);
        else map.jumpTo(options);
      }
    };
    return {
      ...annotationEdits(async (edit) => {
        drawn.annotations = edit(drawn.annotations);
        redraw();
      }),
      async toLatLon(point) {
        const r = pixelRatio();
        const p = map.unproject([point.x / r, point.y / r]);
        return { lat: p.lat, lon: p.lng };
      },
      async toScreenLocations(points) {
        const r = pixelRatio();
        return points.map((q) => {
          const p = map.project([q.lon, q.lat]);
          return { x: p.x * r, y: p.y * r };
        });
      },
      userLocation: async () => userPosition.current,
      cameraPosition(): CameraPosition {
        const c = map.getCenter();
        return {
          target: { lat: c.lat, lon: c.lng },
          zoom: map.getZoom(),
          bearing: map.getBearing(),
          tilt: map.getPitch(),
        };
      },
      async visibleRegion() {
        const b = map.getBounds();
        return {
          southWest: { lat: b.getSouth(), lon: b.getWest() },
          northEast: { lat: b.getNorth(), lon: b.getEast() },
        };
      },
      animateCamera: async (update) => camera(update, true),
      moveCamera: async (update) => camera(update, false),
      updateMyLocationIcon: async () => undefined,
    };
  }, [map]);

  useEffect(() => {
    if (controller !== null) callbacks.current.onMapCreated(controller);
  }, [controller]);

  // The browser's own position stands in for the location layer.
  useEffect(() => {
    if (!props.showUserLocation || typeof navigator === 'undefined' || !navigator.geolocation) {
      return;
    }
    const id = navigator.geolocation.watchPosition(
      (p) => {
        userPosition.current = { lat: p.coords.latitude, lon: p.coords.longitude };
      },
      () => undefined,
    );
    return () => navigator.geolocation.clearWatch(id);
  }, [props.showUserLocation]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <View ref={containerRef} style={StyleSheet.absoluteFill} />
      <MapContext.Provider value={map}>{map === null ? null : props.children}</MapContext.Provider>
    </View>
  );
}

/** Follows the camera frame by frame, so the view stays centred on its point. */
function WebMapPin({ position, width, height, children }: MapPinProps): React.JSX.Element | null {
  const map = useContext(MapContext);
  const [, setFrame] = useState(0);

  useEffect(() => {
    if (map === null) return;
    const onMove = () => setFrame((n) => n + 1);
    map.on('move', onMove);
    map.on('resize', onMove);
    return () => {
      map.off('move', onMove);
      map.off('resize', onMove);
    };
  }, [map]);

  if (map === null) return null;
  const p = map.project([position.lon, position.lat]);
  return (
    <View
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        left: p.x - width / 2,
        top: p.y - height / 2,
        width,
        height,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </View>
  );
}

export const mapViewPort: MapViewPort = {
  MapView: WebMapView,
  MapPin: WebMapPin,
  pixelRatio,
};
