import { roleFromWire, roleWireName, type Role } from '@/core/enums';
import {
  asJsonObject,
  isWholeNumber,
  requireText,
  requireTextList,
  textOrNull,
  valueAt,
  type JsonObject,
} from '@/core/json';

/**
 * How long a window the service opened still lasts, in ms, or null when it is closed or unknown.
 * Both values are the service's own ms-since-epoch times, so the phone's clock plays no part.
 * Never throws.
 */
export function remainingWindow(until: unknown, now: unknown): number | null {
  if (!isWholeNumber(until) || !isWholeNumber(now) || until <= now) return null;
  const remaining = until - now;
  return Number.isFinite(remaining) ? remaining : null;
}

export interface OwnDeviceStateFields {
  name: string;
  roles: readonly Role[];
  lostMessage: string | null;
  relayHelpRemainingMs: number | null;
  traceRemainingMs: number | null;
}

/** What the app keeps of this account's own state on the service (GET "/v1/me"). */
export class OwnDeviceState implements OwnDeviceStateFields {
  readonly name: string;
  /** Known roles in the reply's order, each once; unknown names are skipped. */
  readonly roles: readonly Role[];
  readonly lostMessage: string | null;
  /** How long the service still asks phones to relay for this account, ms. */
  readonly relayHelpRemainingMs: number | null;
  /** How long the diagnostic trace window stays open, ms. */
  readonly traceRemainingMs: number | null;

  constructor(fields: OwnDeviceStateFields) {
    this.name = fields.name;
    this.roles = fields.roles;
    this.lostMessage = fields.lostMessage;
    this.relayHelpRemainingMs = fields.relayHelpRemainingMs;
    this.traceRemainingMs = fields.traceRemainingMs;
  }

  static fromJson(json: unknown): OwnDeviceState {
    const o = asJsonObject(json, 'own device state');
    const roles: Role[] = [];
    for (const wire of requireTextList(o, 'roles')) {
      const role = roleFromWire(wire);
      if (role !== null && !roles.includes(role)) roles.push(role);
    }
    const now = valueAt(o, 'now_ms');
    return new OwnDeviceState({
      name: requireText(o, 'name'),
      roles,
      lostMessage: textOrNull(o, 'lost_message'),
      relayHelpRemainingMs: remainingWindow(valueAt(o, 'relay_help_until_ms'), now),
      traceRemainingMs: remainingWindow(valueAt(o, 'trace_until_ms'), now),
    });
  }

  /**
   * Only the remaining times are kept, so they are written against a service clock of 0; the
   * result reads back to the same state.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      roles: this.roles.map(roleWireName),
      lost_message: this.lostMessage,
      relay_help_until_ms: this.relayHelpRemainingMs,
      trace_until_ms: this.traceRemainingMs,
      now_ms: 0,
    };
  }
}
