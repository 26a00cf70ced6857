import {
  asJsonObject,
  intOrDefault,
  requireDouble,
  requireInt,
  requireText,
  textOrNull,
  type JsonObject,
} from '@/core/json';

export interface ShareLinkFields {
  id: string;
  /** ms since the epoch. */
  expiresAtMs: number;
  /** How often the link was opened. */
  opens: number;
  /**
   * The link's address, a secret: only the creation's reply carries it, and only the dialog
   * after the creation shows it. Never logged, stored or put in a route.
   */
  url: string | null;
}

/** A link through which someone without an account sees the device's last location for a while. */
export class ShareLink implements ShareLinkFields {
  readonly id: string;
  readonly expiresAtMs: number;
  readonly opens: number;
  readonly url: string | null;

  constructor(fields: ShareLinkFields) {
    this.id = fields.id;
    this.expiresAtMs = fields.expiresAtMs;
    this.opens = fields.opens;
    this.url = fields.url;
  }

  /** The same link without its address, as the list keeps it. */
  withoutUrl(): ShareLink {
    return this.url === null ? this : new ShareLink({ ...this, url: null });
  }

  static fromJson(json: unknown): ShareLink {
    const o = asJsonObject(json, 'share link');
    // Checked for its kind, not kept.
    requireDouble(o, 'created_at_ms');
    return new ShareLink({
      id: requireText(o, 'id'),
      expiresAtMs: requireInt(o, 'expires_at_ms'),
      opens: intOrDefault(o, 'opens', 0),
      url: textOrNull(o, 'url'),
    });
  }

  /** Without the address, which the app writes nowhere. */
  toJson(): JsonObject {
    return { id: this.id, expires_at_ms: this.expiresAtMs, opens: this.opens };
  }
}
