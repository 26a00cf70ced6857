import { createContext, useContext } from 'react';

import { MapConfigService } from '@/core/MapConfigService';
import type { AppLifecycle } from '@/platform/lifecycle/AppLifecycle';
import { appLifecycle } from '@/platform/lifecycle/appLifecycle';
import type { LocationProvider } from '@/platform/location/LocationProvider';
import { locationProvider } from '@/platform/location/locationProvider';
import type { MapViewPort } from '@/platform/map/MapView';
import { mapViewPort } from '@/platform/map/mapView';
import { systemMotionPreference, type MotionPreference } from '@/platform/motion/reducedMotion';

/** The platform facilities and services every map on screen uses. */
export interface MapEnvironment {
  port: MapViewPort;
  location: LocationProvider;
  motion: MotionPreference;
  lifecycle: AppLifecycle;
  mapConfig: MapConfigService;
}

let platformEnvironment: MapEnvironment | null = null;

/** The real facilities; made on first use since the config service is the process's one. */
export function platformMapEnvironment(): MapEnvironment {
  platformEnvironment ??= {
    port: mapViewPort,
    location: locationProvider,
    motion: systemMotionPreference,
    lifecycle: appLifecycle,
    mapConfig: MapConfigService.instance,
  };
  return platformEnvironment;
}

/** Tests and previews hand in their own facilities here. */
export const MapEnvironmentContext = createContext<MapEnvironment | null>(null);

export function useMapEnvironment(): MapEnvironment {
  return useContext(MapEnvironmentContext) ?? platformMapEnvironment();
}
