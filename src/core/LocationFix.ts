import {
  asJsonObject,
  intOrNull,
  requireDouble,
  requireInt,
  valueAt,
  type JsonObject,
} from '@/core/json';

const VIA_RELAY = 'relay';
const VIA_SELF = 'self';

export interface LocationFixFields {
  lat: number;
  lon: number;
  accuracyM: number;
  fixTimeMs: number;
  receivedAtMs: number;
  viaRelay: boolean;
  battery: number | null;
}

/** One position report of a device. */
export class LocationFix implements LocationFixFields {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lon: number;
  /** Metres. */
  readonly accuracyM: number;
  /** When the device took the fix, ms since the epoch. */
  readonly fixTimeMs: number;
  /** When the service received it, ms since the epoch. */
  readonly receivedAtMs: number;
  /** Reported by another phone on this device's behalf. */
  readonly viaRelay: boolean;
  /** Percent. */
  readonly battery: number | null;

  constructor(fields: LocationFixFields) {
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.accuracyM = fields.accuracyM;
    this.fixTimeMs = fields.fixTimeMs;
    this.receivedAtMs = fields.receivedAtMs;
    this.viaRelay = fields.viaRelay;
    this.battery = fields.battery;
  }

  static fromJson(json: unknown): LocationFix {
    const o = asJsonObject(json, 'location');
    return new LocationFix({
      lat: requireDouble(o, 'lat'),
      lon: requireDouble(o, 'lon'),
      accuracyM: requireInt(o, 'accuracy_m'),
      fixTimeMs: requireInt(o, 'fix_time_ms'),
      receivedAtMs: requireInt(o, 'received_at_ms'),
      viaRelay: valueAt(o, 'via') === VIA_RELAY,
      battery: intOrNull(o, 'battery'),
    });
  }

  toJson(): JsonObject {
    return {
      lat: this.lat,
      lon: this.lon,
      accuracy_m: this.accuracyM,
      fix_time_ms: this.fixTimeMs,
      received_at_ms: this.receivedAtMs,
      via: this.viaRelay ? VIA_RELAY : VIA_SELF,
      battery: this.battery,
    };
  }
}
