import type { UrlLauncher } from '@/platform/links/UrlLauncher';
import { urlLauncher } from '@/platform/links/urlLauncher';
import {
  openAppSettings,
  requestPermissions,
  type PermissionMap,
  type PermissionNeed,
} from '@/relay/nativeChannels';
import { PERMISSION_TEXTS } from '@/relay/relayTexts';

/** The permission calls the relay's tiles make; tests hand in their own. */
export interface RelayPermissions {
  request(needs: readonly PermissionNeed[]): Promise<PermissionMap>;
  openAppSettings(): Promise<unknown>;
}

export function platformPermissions(launcher: UrlLauncher = urlLauncher): RelayPermissions {
  return {
    request: (needs) => requestPermissions(needs),
    openAppSettings: () => openAppSettings(launcher),
  };
}

/**
 * Asks for the nearby-devices permission (and `extra`), says what a refusal means and opens the
 * app's settings page when it is refused for good. True only when it was granted.
 */
export async function ensureNearbyPermission(
  permissions: RelayPermissions,
  showSnack: (text: string) => void,
  extra: readonly PermissionNeed[] = [],
): Promise<boolean> {
  const result = await permissions.request(['nearbyScan', ...extra]);
  switch (result.nearbyScan) {
    case 'granted':
      return true;
    case 'blocked':
      showSnack(PERMISSION_TEXTS.blocked);
      await permissions.openAppSettings();
      return false;
    case 'denied':
      showSnack(PERMISSION_TEXTS.denied);
      return false;
  }
}
