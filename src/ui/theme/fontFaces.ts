/**
 * The app's two font families and the names under which their faces are loaded. Each weight is a
 * face of its own: a family loaded at run time has no weight table, so asking one face for a
 * heavier weight would make the platform fake it.
 */

export const BODY_FONT_FAMILY = 'Be Vietnam Pro';
export const DISPLAY_FONT_FAMILY = 'Space Grotesk';

export type FontFamilyName = typeof BODY_FONT_FAMILY | typeof DISPLAY_FONT_FAMILY;

/** The weights that are loaded; any other weight falls back to the nearest of these. */
export const LOADED_WEIGHTS = [400, 500, 700] as const;
export type LoadedWeight = (typeof LOADED_WEIGHTS)[number];

const WEIGHT_SUFFIX: Record<LoadedWeight, string> = { 400: '', 500: ' Medium', 700: ' Bold' };

function nearestLoadedWeight(weight: string | number | undefined): LoadedWeight {
  const numeric =
    weight === 'bold' ? 700 : typeof weight === 'number' ? weight : Number(weight ?? 400);
  if (!Number.isFinite(numeric) || numeric < 450) return 400;
  return numeric < 600 ? 500 : 700;
}

/** The loaded face's name to use as `fontFamily` for a family at a weight ("400" when unsure). */
export function fontFace(family: FontFamilyName, weight?: string | number): string {
  return family + WEIGHT_SUFFIX[nearestLoadedWeight(weight)];
}
