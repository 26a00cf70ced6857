import type { ApiClient } from '@/core/ApiClient';
import { CommandRecord } from '@/core/CommandRecord';
import { deviceCommandsPath } from '@/core/endpoints';

/** The device's commands, in the service's order (newest first as the service lists them). */
export function fetchCommands(apiClient: ApiClient, deviceId: string): Promise<CommandRecord[]> {
  return apiClient.getList(deviceCommandsPath(deviceId), (json) => CommandRecord.fromJson(json));
}
