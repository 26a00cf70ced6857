import type { ApiClient } from '@/core/ApiClient';
import { deviceLostPath } from '@/core/endpoints';
import type { JsonObject } from '@/core/json';

/** The lock-screen message from what was typed: trimmed, none when nothing is left. */
export function lostMessageFrom(text: string): string | null {
  const message = text.trim();
  return message === '' ? null : message;
}

export function lostModeBody(lost: boolean, message: string | null = null): JsonObject {
  return message === null ? { lost } : { lost, message };
}

/** Marks the device lost or found; the reply carries nothing the app uses. */
export async function setLostMode(
  apiClient: ApiClient,
  deviceId: string,
  lost: boolean,
  message: string | null = null,
): Promise<void> {
  // `send`, not `sendJson`: an accepted call must not fail on a reply body we never read.
  await apiClient.send('PUT', deviceLostPath(deviceId), { json: lostModeBody(lost, message) });
}
