import { intOrNull, isJsonObject, valueAt } from '@/core/json';

/** What the style URL holds where the theme's style name goes. */
export const STYLE_PLACEHOLDER = '{style}';
export const DARK_STYLE_NAME = 'dm';
export const LIGHT_STYLE_NAME = 'tm';

/** One map session: where the map style lives and the short-lived token that opens its tiles. */
export class MapStyleConfig {
  constructor(
    /** Holds "{style}" where the theme's style name goes; never empty. */
    readonly styleUrl: string,
    /** Never an empty text. */
    readonly token: string | null,
    /** When the token expires, ms since the epoch. */
    readonly expiresMs: number | null,
  ) {}

  /**
   * Reads the reply of the map-open call. A reply without a usable "map" object gives null; an
   * "expires_ms" that is neither a number nor null fails with a `JsonFormatError`.
   */
  static fromJson(json: unknown): MapStyleConfig | null {
    if (!isJsonObject(json)) return null;
    const map = valueAt(json, 'map');
    if (!isJsonObject(map)) return null;
    const styleUrl = valueAt(map, 'style_url');
    if (typeof styleUrl !== 'string' || styleUrl === '') return null;
    const token = valueAt(json, 'token');
    return new MapStyleConfig(
      styleUrl,
      typeof token === 'string' && token !== '' ? token : null,
      intOrNull(json, 'expires_ms'),
    );
  }

  equals(other: MapStyleConfig | null | undefined): boolean {
    return (
      other != null &&
      other.styleUrl === this.styleUrl &&
      other.token === this.token &&
      other.expiresMs === this.expiresMs
    );
  }

  // Keeps the map token out of anything that prints a config.
  toString(): string {
    return `MapStyleConfig(${this.styleUrl}, token ${this.token === null ? 'none' : '…'})`;
  }
}

/** The style URL for the theme on screen: every "{style}" becomes the theme's style name. */
export function styleUrlFor(config: MapStyleConfig, dark: boolean): string {
  return config.styleUrl.split(STYLE_PLACEHOLDER).join(dark ? DARK_STYLE_NAME : LIGHT_STYLE_NAME);
}
