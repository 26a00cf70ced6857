import type { ApiClient } from '@/core/ApiClient';
import { linkPath } from '@/core/endpoints';

/** Unlinks the device from the account. */
export async function deleteLink(apiClient: ApiClient, deviceId: string): Promise<void> {
  await apiClient.send('DELETE', linkPath(deviceId));
}
