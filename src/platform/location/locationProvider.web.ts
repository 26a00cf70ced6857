/*
 * Answers the location port through the browser's geolocation, where the prompt comes with the
 * first read and not from a separate call.
 */
import {
  withTimeout,
  type LocationPermission,
  type LocationProvider,
} from '@/platform/location/LocationProvider';
import type { LatLon } from '@/geo/geometry';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function readPosition(options: PositionOptions): Promise<LatLon> {
  const geo = geolocation();
  if (geo === null) return Promise.reject(new Error('geolocation not available'));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (e) => reject(new Error(e.message)),
      options,
    );
  });
}

/**
 * A browser's 'prompt' state becomes 'denied', which makes locationPermission ask; its 'denied'
 * becomes 'deniedForever', which does not.
 */
async function queryPermission(): Promise<LocationPermission> {
  if (geolocation() === null) return 'deniedForever';
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  // The state cannot be queried here, so 'denied' leaves the way open to ask.
  if (permissions === undefined) return 'denied';
  const status = await permissions.query({ name: 'geolocation' });
  if (status.state === 'granted') return 'whileInUse';
  return status.state === 'denied' ? 'deniedForever' : 'denied';
}

export const locationProvider: LocationProvider = {
  checkPermission: queryPermission,
  // The browser asks when a position is first read; its answer decides.
  async requestPermission() {
    try {
      // The read serves only to bring up the prompt; its position is thrown away, so one of any
      // age will do.
      await readPosition({ maximumAge: Infinity, timeout: 30_000 });
      return 'whileInUse';
    } catch {
      // A read can also fail for want of a fix, so the permission itself is looked up again.
      return queryPermission();
    }
  },
  async lastKnownPosition() {
    try {
      // A cached position only, never a fresh fix.
      return await readPosition({ maximumAge: Infinity, timeout: 0 });
    } catch {
      return null;
    }
  },
  currentPosition: (timeoutMs) =>
    withTimeout(
      readPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
      timeoutMs,
    ),
};
