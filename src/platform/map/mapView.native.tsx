import {
  Camera,
  GeoJSONSource,
  Layer,
  LocationManager,
  Map,
  Marker,
  UserLocation,
  type CameraRef,
  type MapRef,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import type React from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, View, type NativeSyntheticEvent } from 'react-native';

import {
  ANNOTATION_LAYERS,
  annotationEdits,
  circleFeatures,
  fillFeatures,
  lineFeatures,
  NO_ANNOTATIONS,
  type Annotations,
} from '@/platform/map/mapFeatures';
import type {
  CameraPosition,
  CameraUpdate,
  MapPinProps,
  MapViewController,
  MapViewPort,
  MapViewProps,
} from '@/platform/map/MapView';
import { installNativeMapHeaders } from '@/platform/map/nativeRequestHeaders';

function NativeMapView(props: MapViewProps): React.JSX.Element {
  const { styleUrl, initialCamera, showUserLocation, ornamentMargins, onTap, children } = props;
  const mapRef = useRef<MapRef>(null);
  const cameraRef = useRef<CameraRef>(null);
  const position = useRef<CameraPosition>(initialCamera);
  const [annotations, setAnnotations] = useState<Annotations>(NO_ANNOTATIONS);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  const controller = useMemo<MapViewController>(() => {
    const camera = (update: CameraUpdate, animated: boolean) => {
      const ref = cameraRef.current;
      if (ref === null) return;
      const zoom =
        update.kind === 'target'
          ? (update.zoom ?? position.current.zoom)
          : position.current.zoom + (update.kind === 'zoomIn' ? 1 : -1);
      const center: [number, number] =
        update.kind === 'target'
          ? [update.target.lon, update.target.lat]
          : [position.current.target.lon, position.current.target.lat];
      if (animated) ref.easeTo({ center, zoom });
      else ref.jumpTo({ center, zoom });
    };
    return {
      ...annotationEdits(async (edit) => setAnnotations(edit)),
      async toLatLon(point) {
        const ratio = PixelRatio.get();
        const map = mapRef.current;
        if (map === null) throw new Error('map not ready');
        const [lon, lat] = await map.unproject([point.x / ratio, point.y / ratio]);
        return { lat, lon };
      },
      async toScreenLocations(points) {
        const ratio = PixelRatio.get();
        const map = mapRef.current;
        if (map === null) throw new Error('map not ready');
        const screen = await Promise.all(points.map((p) => map.project([p.lon, p.lat])));
        return screen.map(([x, y]) => ({ x: x * ratio, y: y * ratio }));
      },
      async userLocation() {
        const fix = await LocationManager.getCurrentPosition();
        return fix === undefined ? null : { lat: fix.coords.latitude, lon: fix.coords.longitude };
      },
      cameraPosition: () => position.current,
      async visibleRegion() {
        const map = mapRef.current;
        if (map === null) throw new Error('map not ready');
        const [west, south, east, north] = await map.getBounds();
        return { southWest: { lat: south, lon: west }, northEast: { lat: north, lon: east } };
      },
      animateCamera: async (update) => camera(update, true),
      moveCamera: async (update) => camera(update, false),
      // The location layer's icon needs no preparing here; the call only proves the view answers.
      updateMyLocationIcon: async () => undefined,
    };
  }, []);

  useEffect(() => {
    installNativeMapHeaders();
    callbacks.current.onMapCreated(controller);
  }, [controller]);

  const onRegionDidChange = (event: NativeSyntheticEvent<ViewStateChangeEvent>) => {
    const s = event.nativeEvent;
    position.current = {
      target: { lat: s.center[1], lon: s.center[0] },
      zoom: s.zoom,
      bearing: s.bearing,
      tilt: s.pitch,
    };
    callbacks.current.onCameraIdle();
  };

  const fills = useMemo(() => fillFeatures(annotations.fills), [annotations.fills]);
  const lines = useMemo(() => lineFeatures(annotations.lines), [annotations.lines]);
  const circles = useMemo(() => circleFeatures(annotations.circles), [annotations.circles]);

  return (
    <Map
      ref={mapRef}
      style={StyleSheet.absoluteFill}
      mapStyle={styleUrl}
      attribution
      attributionPosition={{ bottom: ornamentMargins.vertical, right: ornamentMargins.horizontal }}
      logoPosition={{ bottom: ornamentMargins.vertical, left: ornamentMargins.horizontal }}
      onPress={
        onTap
          ? (e) => {
              const [lon, lat] = e.nativeEvent.lngLat;
              callbacks.current.onTap?.({ lat, lon });
            }
          : undefined
      }
      onRegionDidChange={onRegionDidChange}
      onDidFinishLoadingStyle={() => callbacks.current.onStyleLoaded()}
    >
      <Camera
        ref={cameraRef}
        initialViewState={{
          center: [initialCamera.target.lon, initialCamera.target.lat],
          zoom: initialCamera.zoom,
          bearing: initialCamera.bearing,
          pitch: initialCamera.tilt,
        }}
      />
      {/* Layers bottom to top: lines, circles, fills. */}
      <GeoJSONSource id={ANNOTATION_LAYERS.lines} data={lines}>
        <Layer
          id={ANNOTATION_LAYERS.lines}
          type="line"
          style={{
            lineColor: ['get', 'color'],
            lineWidth: ['get', 'width'],
            lineOpacity: ['get', 'opacity'],
            lineJoin: ['get', 'join'],
          }}
        />
      </GeoJSONSource>
      <GeoJSONSource id={ANNOTATION_LAYERS.circles} data={circles}>
        <Layer
          id={ANNOTATION_LAYERS.circles}
          type="circle"
          style={{
            circleRadius: ['get', 'radius'],
            circleColor: ['get', 'color'],
            circleStrokeWidth: ['get', 'strokeWidth'],
            circleStrokeColor: ['get', 'strokeColor'],
          }}
        />
      </GeoJSONSource>
      <GeoJSONSource id={ANNOTATION_LAYERS.fills} data={fills}>
        <Layer
          id={ANNOTATION_LAYERS.fills}
          type="fill"
          style={{
            fillColor: ['get', 'fill'],
            fillOutlineColor: ['get', 'outline'],
            fillOpacity: ['get', 'opacity'],
          }}
        />
      </GeoJSONSource>
      {showUserLocation ? <UserLocation /> : null}
      {children}
    </Map>
  );
}

function NativeMapPin({ position, width, height, children }: MapPinProps): React.JSX.Element {
  return (
    <Marker lngLat={[position.lon, position.lat]} anchor="center">
      <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </View>
    </Marker>
  );
}

export const mapViewPort: MapViewPort = {
  MapView: NativeMapView,
  MapPin: NativeMapPin,
  pixelRatio: () => PixelRatio.get(),
};
