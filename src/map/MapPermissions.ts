import {
  allowsLocationUse,
  type LocationPermission,
  type LocationProvider,
} from '@/platform/location/LocationProvider';

export type MapPermissionState = 'granted' | 'denied' | 'blocked';

/** The location permission as the my-location button asks for it. */
export interface MapPermissions {
  /** Asks for the location permission and gives its state afterwards. */
  requestLocation(): Promise<MapPermissionState>;
  /** The state now, without asking. */
  locationStatus(): Promise<MapPermissionState>;
}

export function permissionStateOf(permission: LocationPermission): MapPermissionState {
  if (allowsLocationUse(permission)) return 'granted';
  return permission === 'deniedForever' ? 'blocked' : 'denied';
}

/** Map permissions straight from the location provider. */
export function locationPermissions(provider: LocationProvider): MapPermissions {
  return {
    requestLocation: async () => permissionStateOf(await provider.requestPermission()),
    locationStatus: async () => permissionStateOf(await provider.checkPermission()),
  };
}
