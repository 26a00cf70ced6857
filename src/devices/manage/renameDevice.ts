import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import type { AccountCache } from '@/devices/AccountCache';
import { pushPendingAliases } from '@/devices/LinkedDevicesController';
import { showRenameDialog } from '@/devices/manage/RenameDialog';

export interface RenameContext {
  readonly apiClient: ApiClient;
  readonly cache: AccountCache;
  /** The device as the screen was opened with it. */
  readonly openedDevice: Device;
  /** The device as the screen shows it now. */
  device(): Device;
  isShown(): boolean;
  /** Replaces the screen's device record. */
  setDevice(device: Device): void;
}

/**
 * Gives the device a display name on this phone. The alias is saved at once and sent to the
 * service in the background; offline it goes with the next good refresh.
 */
export async function renameDevice(context: RenameContext): Promise<void> {
  const { cache } = context;
  const deviceId = context.openedDevice.deviceId;
  const serviceName = cache.serviceName(deviceId) ?? context.openedDevice.name;
  const text = await showRenameDialog(serviceName, cache.aliasOf(deviceId) ?? serviceName);
  if (text === null) return;
  await cache.setAlias(deviceId, text);
  // Refusals and lost connections are handled inside; anything else must not surface unhandled.
  pushPendingAliases(context.apiClient, cache).catch(() => undefined);
  if (!context.isShown()) return;
  context.setDevice(cache.applyAlias(context.device().withName(serviceName)));
}
