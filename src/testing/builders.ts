import { ApiClient, SessionCredential } from '@/core/ApiClient';
import { Device, type DeviceFields } from '@/core/Device';
import { ExternalTag, type ExternalTagFields } from '@/core/ExternalTag';
import { LocationFix, type LocationFixFields } from '@/core/LocationFix';
import type { HttpClient } from '@/platform/http/HttpClient';

/** A fix in Ho Chi Minh City, overridable field by field. */
export function makeFix(fields: Partial<LocationFixFields> = {}): LocationFix {
  return new LocationFix({
    lat: 10.7769,
    lon: 106.7009,
    accuracyM: 12,
    fixTimeMs: 1_760_000_000_000,
    receivedAtMs: 1_760_000_001_000,
    viaRelay: false,
    battery: 80,
    ...fields,
  });
}

export function makeDevice(fields: Partial<DeviceFields> = {}): Device {
  return new Device({
    deviceId: 'dev-1',
    name: 'Điện thoại của Lan',
    platform: 'android',
    lost: false,
    lastSeenAtMs: 1_760_000_000_000,
    lastLocation: makeFix(),
    alias: null,
    online: true,
    app: 'full',
    presenceAlerts: true,
    batteryAlerts: true,
    tamperAlerts: true,
    lostMessage: null,
    offlineAfterMin: 20,
    presenceOn: 'both',
    ...fields,
  });
}

export function makeTag(fields: Partial<ExternalTagFields> = {}): ExternalTag {
  return new ExternalTag({
    id: 'tag-1',
    network: 'find_hub',
    name: 'Chìa khoá',
    createdAtMs: 1_760_000_000_000,
    ...fields,
  });
}

/** A client on `http` that holds a session, as after a sign-in. */
export function makeSignedInClient(
  http: HttpClient,
  { baseUrl = 'https://svc.test', token = 'session-1' }: { baseUrl?: string; token?: string } = {},
): ApiClient {
  const client = new ApiClient({ baseUrl, http });
  client.credential = new SessionCredential(token);
  return client;
}
