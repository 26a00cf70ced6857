import type { ApiClient } from '@/core/ApiClient';
import type { ZoneOverlay } from '@/geo/geometry';

/**
 * The device's safe zones as the rings its map draws (centre, radius, corners; not editing, no
 * alert, not dashed).
 *
 * Not wired to the service yet: reading GET …/zones needs the safe-zone record, which the zones
 * work brings. Until then every load gives no zones, and the host's map shows none. Null is kept
 * for a failed load, which must leave the previous zones in place.
 */
export function loadDeviceZones(
  _apiClient: ApiClient,
  _deviceId: string,
): Promise<readonly ZoneOverlay[] | null> {
  return Promise.resolve([]);
}
