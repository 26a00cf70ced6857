/*
 * Holds one finder tag as a read-only object and converts it from and to JSON, with the same four
 * keys in both directions so that a tag survives the round trip.
 */
import { asJsonObject, requireInt, requireText, type JsonObject } from '@/core/json';

export interface ExternalTagFields {
  id: string;
  network: string;
  name: string;
  createdAtMs: number;
}

/** A tag of an outside finder network that the user keeps by name. */
export class ExternalTag implements ExternalTagFields {
  readonly id: string;
  /** "find_hub" or "find_my". */
  readonly network: string;
  readonly name: string;
  /** ms since the epoch. */
  readonly createdAtMs: number;

  constructor(fields: ExternalTagFields) {
    this.id = fields.id;
    this.network = fields.network;
    this.name = fields.name;
    this.createdAtMs = fields.createdAtMs;
  }

  /**
   * A missing or mistyped field throws JsonFormatError, so the caller gets a complete tag or none.
   * A fractional time is cut to a whole number, 10.8 to 10.
   */
  static fromJson(json: unknown): ExternalTag {
    const o = asJsonObject(json, 'tag');
    return new ExternalTag({
      id: requireText(o, 'id'),
      network: requireText(o, 'network'),
      name: requireText(o, 'name'),
      createdAtMs: requireInt(o, 'created_at_ms'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      network: this.network,
      name: this.name,
      created_at_ms: this.createdAtMs,
    };
  }
}
