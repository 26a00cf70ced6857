import { asJsonObject, requireInt, valueAt } from '@/core/json';
import { remainingWindow } from '@/core/OwnDeviceState';

/** The service's answer to a relay-help request. */
export class RelayHelpReply {
  constructor(
    /** How long the window still lasts by the service's own clock, ms; 0 when it gave none. */
    readonly remainingMs: number,
    /** The account's other devices that will listen. */
    readonly listeners: number,
  ) {}

  /** Fails without a number under "listeners". */
  static fromJson(json: unknown): RelayHelpReply {
    const o = asJsonObject(json, 'relay help reply');
    const listeners = requireInt(o, 'listeners');
    const remaining = remainingWindow(valueAt(o, 'relay_help_until_ms'), valueAt(o, 'now_ms'));
    return new RelayHelpReply(remaining ?? 0, listeners);
  }
}
