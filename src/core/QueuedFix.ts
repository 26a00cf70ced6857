import {
  intIfNumber,
  isJsonNumber,
  isJsonObject,
  toWhole,
  valueAt,
  type JsonObject,
} from '@/core/json';

export interface QueuedFixFields {
  lat: number;
  lon: number;
  accuracyM: number;
  fixTimeMs: number;
  battery: number | null;
}

/** A position of this phone kept in the relay queue file. */
export class QueuedFix implements QueuedFixFields {
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lon: number;
  /** Metres. */
  readonly accuracyM: number;
  /** ms since the epoch. */
  readonly fixTimeMs: number;
  /** Percent. */
  readonly battery: number | null;

  constructor(fields: QueuedFixFields) {
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.accuracyM = fields.accuracyM;
    this.fixTimeMs = fields.fixTimeMs;
    this.battery = fields.battery;
  }

  /** Never throws: an entry of the queue file that is not a fix is skipped by the caller. */
  static fromJson(json: unknown): QueuedFix | null {
    if (!isJsonObject(json)) return null;
    const lat = valueAt(json, 'lat');
    const lon = valueAt(json, 'lon');
    const accuracyM = valueAt(json, 'accuracy_m');
    const fixTimeMs = valueAt(json, 'fix_time_ms');
    if (
      !isJsonNumber(lat) ||
      !isJsonNumber(lon) ||
      !isJsonNumber(accuracyM) ||
      !isJsonNumber(fixTimeMs)
    ) {
      return null;
    }
    return new QueuedFix({
      lat: lat + 0,
      lon: lon + 0,
      accuracyM: toWhole(accuracyM),
      fixTimeMs: toWhole(fixTimeMs),
      battery: intIfNumber(json, 'battery'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      lat: this.lat,
      lon: this.lon,
      accuracy_m: this.accuracyM,
      fix_time_ms: this.fixTimeMs,
    };
    if (this.battery !== null) json.battery = this.battery;
    return json;
  }
}
