/*
 * Answers the location port through expo-location, cutting its replies down to the app's
 * permission names and plain coordinates.
 */
import * as Location from 'expo-location';

import {
  withTimeout,
  type LocationPermission,
  type LocationProvider,
} from '@/platform/location/LocationProvider';

/**
 * Only foreground access is asked for, so a grant is 'whileInUse' and never 'always'. A refusal
 * counts as final once the system will not prompt again.
 */
function fromResponse(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export const locationProvider: LocationProvider = {
  checkPermission: async () => fromResponse(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => fromResponse(await Location.requestForegroundPermissionsAsync()),
  async lastKnownPosition() {
    const fix = await Location.getLastKnownPositionAsync();
    return fix === null ? null : { lat: fix.coords.latitude, lon: fix.coords.longitude };
  },
  async currentPosition(timeoutMs) {
    // The request is given no limit of its own; a fix that comes after the time-out is dropped.
    const fix = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }),
      timeoutMs,
    );
    return { lat: fix.coords.latitude, lon: fix.coords.longitude };
  },
};
