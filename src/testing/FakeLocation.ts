import type { LocationPermission, LocationProvider } from '@/platform/location/LocationProvider';
import type { LatLon } from '@/geo/geometry';

/** A location provider with set answers; records what was asked. */
export class FakeLocation implements LocationProvider {
  permission: LocationPermission = 'whileInUse';
  /** The answer to a request; null keeps `permission`. */
  requestAnswer: LocationPermission | null = null;
  last: LatLon | null = null;
  current: LatLon | null = null;
  /** Errors to throw instead of answering. */
  failCheck = false;
  failLast = false;
  calls: string[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    if (this.failCheck) throw new Error('check failed');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  async lastKnownPosition(): Promise<LatLon | null> {
    this.calls.push('last');
    if (this.failLast) throw new Error('last failed');
    return this.last;
  }

  async currentPosition(timeoutMs: number): Promise<LatLon> {
    this.calls.push(`current ${timeoutMs}`);
    if (this.current === null) throw new Error('no fix');
    return this.current;
  }
}
