import type { ApiClient } from '@/core/ApiClient';
import { linkAlertsPath } from '@/core/endpoints';

/**
 * The request keys of the link's alert settings, with the type of each. Three of them differ from
 * the device record's keys ("presence_alerts", "battery_alerts", "tamper_alerts").
 */
export interface LinkAlertValues {
  presence: boolean;
  offline_after_min: number;
  presence_on: string;
  battery: boolean;
  tamper: boolean;
}

export type LinkAlertKey = keyof LinkAlertValues;

/** Saves one alert setting of the account's link to the device; the reply is not read. */
export async function putLinkAlerts<K extends LinkAlertKey>(
  api: ApiClient,
  deviceId: string,
  key: K,
  value: LinkAlertValues[K],
): Promise<void> {
  await api.send('PUT', linkAlertsPath(deviceId), { json: { [key]: value } });
}
