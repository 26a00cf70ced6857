/** The app's permission needs by their wire names, as the permissions channel names them. */
export type RuntimePermissionNeed =
  'location' | 'background_location' | 'battery' | 'bluetooth' | 'bluetooth_scan' | 'notifications';

export type RuntimePermissionState = 'granted' | 'denied' | 'blocked';

export const RUNTIME_PERMISSION_NEEDS: readonly RuntimePermissionNeed[] = [
  'location',
  'background_location',
  'battery',
  'bluetooth',
  'bluetooth_scan',
  'notifications',
];

/**
 * The platform's own permission requests, for builds whose permissions service is missing. An
 * answer names every need, also those not asked for.
 */
export interface RuntimePermissions {
  request(
    needs: readonly RuntimePermissionNeed[],
  ): Promise<Record<RuntimePermissionNeed, RuntimePermissionState>>;
  status(): Promise<Record<RuntimePermissionNeed, RuntimePermissionState>>;
}
