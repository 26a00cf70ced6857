/** The alert settings of the account's link to a device, changed one key per request. */
import { ProtocolError } from '../protocol';
import { deviceJson, type DeviceRecord } from '../seed';
import { findDevice, mustHave, ok, type RouteModule } from './context';

/** The offline delays the app offers, in minutes. */
export const OFFLINE_AFTER_CHOICES_MIN = [20, 60, 180, 720] as const;
const PRESENCE_ON = ['both', 'offline', 'online'] as const;

/** How each request key lands on the device record. */
function apply(device: DeviceRecord, key: string, value: unknown): void {
  switch (key) {
    case 'presence':
      device.presence_alerts = value as boolean;
      return;
    case 'battery':
      device.battery_alerts = value as boolean;
      return;
    case 'tamper':
      // The app offers this switch only for the companion app.
      if (device.app !== 'device') {
        throw new ProtocolError('bad_value', 'tamper alerts exist only for app "device"');
      }
      device.tamper_alerts = value as boolean;
      return;
    case 'offline_after_min':
      if (!(OFFLINE_AFTER_CHOICES_MIN as readonly unknown[]).includes(value)) {
        throw new ProtocolError(
          'bad_value',
          `offline_after_min must be one of ${OFFLINE_AFTER_CHOICES_MIN.join(', ')}`,
        );
      }
      device.offline_after_min = value as number;
      return;
    case 'presence_on':
      if (!(PRESENCE_ON as readonly unknown[]).includes(value)) {
        throw new ProtocolError(
          'bad_value',
          `presence_on must be one of ${PRESENCE_ON.join(', ')}`,
        );
      }
      device.presence_on = value as string;
      return;
  }
}

export function alertRoutes(): RouteModule {
  return {
    api: [
      {
        method: 'PUT',
        pattern: /^\/v1\/links\/([^/]+)\/alerts$/,
        auth: 'session',
        body: {
          keys: {
            presence: { type: 'boolean', required: false },
            offline_after_min: { type: 'int', required: false },
            presence_on: { type: 'string', required: false },
            battery: { type: 'boolean', required: false },
            tamper: { type: 'boolean', required: false },
          },
        },
        handle: (call) => {
          const device = findDevice(mustHave(call.account), call.params[0] ?? '');
          const body = mustHave(call.body);
          const keys = Object.keys(body);
          if (keys.length !== 1) {
            throw new ProtocolError('bad_value', 'one setting per request: exactly one key');
          }
          const key = keys[0] ?? '';
          apply(device, key, body[key]);
          return ok(deviceJson(device));
        },
      },
    ],
  };
}
