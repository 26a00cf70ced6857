import type { MD3Theme } from 'react-native-paper';
import { configureFonts, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Colors, MD3Type } from 'react-native-paper/lib/typescript/types';

import type { AppPalette } from '@/ui/theme/AppPalette';
import { BODY_FONT_FAMILY, DISPLAY_FONT_FAMILY, fontFace } from '@/ui/theme/fontFaces';

const TEXT_VARIANTS = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

export type TextVariant = (typeof TEXT_VARIANTS)[number];

/** The styles drawn in the display family; the rest use the body family. */
const DISPLAY_VARIANTS: ReadonlySet<TextVariant> = new Set<TextVariant>([
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
]);

/** The styles that take the palette's main text colour; the rest take its body text colour. */
const MAIN_TEXT_VARIANTS: ReadonlySet<TextVariant> = new Set<TextVariant>([
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'bodySmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
]);

/** The surface-container roles that the toolkit's scheme has no name for. */
export interface SurfaceContainerColors {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type AppThemeColors = MD3Colors & SurfaceContainerColors;

export type AppTheme = MD3Theme & {
  colors: AppThemeColors;
  palette: AppPalette;
  /**
   * The colour of each text style. Kept beside the fonts, not in them: the toolkit spreads a
   * style's font into buttons and chips, where a colour would override the widget's own.
   */
  textColors: Record<TextVariant, string>;
};

const BLACK = '#000000';
const TRANSPARENT = 'rgba(0, 0, 0, 0)';
// The toolkit's disabled-state opacities.
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;

/** "#RRGGBB" with an opacity, as "rgba(r, g, b, a)". */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

function colorsFor(palette: AppPalette, base: MD3Colors): AppThemeColors {
  return {
    ...base,
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    primaryContainer: palette.primaryContainer,
    onPrimaryContainer: palette.text,
    secondary: palette.secondary,
    onSecondary: palette.onPrimary,
    secondaryContainer: palette.secondaryContainer,
    onSecondaryContainer: palette.text,
    tertiary: palette.tertiary,
    onTertiary: palette.card,
    tertiaryContainer: palette.tertiaryContainer,
    onTertiaryContainer: palette.text,
    error: palette.error,
    onError: palette.card,
    errorContainer: palette.errorContainer,
    onErrorContainer: palette.error,
    background: palette.background,
    onBackground: palette.text,
    surface: palette.background,
    onSurface: palette.text,
    surfaceVariant: palette.cardHighest,
    onSurfaceVariant: palette.textMuted,
    surfaceDisabled: withOpacity(palette.text, DISABLED_CONTAINER_OPACITY),
    onSurfaceDisabled: withOpacity(palette.text, DISABLED_CONTENT_OPACITY),
    outline: palette.outline,
    outlineVariant: palette.outlineVariant,
    inverseSurface: palette.text,
    inverseOnSurface: palette.background,
    inversePrimary: palette.inversePrimary,
    shadow: BLACK,
    scrim: BLACK,
    // Surfaces are not tinted by elevation: every raised level is a card.
    elevation: {
      level0: TRANSPARENT,
      level1: palette.card,
      level2: palette.card,
      level3: palette.card,
      level4: palette.card,
      level5: palette.cardHighest,
    },
    surfaceContainerLowest: palette.card,
    surfaceContainerLow: palette.card,
    surfaceContainer: palette.card,
    surfaceContainerHigh: palette.card,
    surfaceContainerHighest: palette.cardHighest,
  };
}

function fontsFor(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  const config: Record<string, MD3Type> = {};
  for (const variant of TEXT_VARIANTS) {
    const style = base[variant];
    const family = DISPLAY_VARIANTS.has(variant) ? DISPLAY_FONT_FAMILY : BODY_FONT_FAMILY;
    config[variant] = { ...style, fontFamily: fontFace(family, style.fontWeight) };
  }
  const fonts = configureFonts({ config });
  return {
    ...fonts,
    default: { ...fonts.default, fontFamily: fontFace(BODY_FONT_FAMILY, fonts.default.fontWeight) },
  };
}

function textColorsFor(palette: AppPalette): Record<TextVariant, string> {
  const colors = {} as Record<TextVariant, string>;
  for (const variant of TEXT_VARIANTS) {
    colors[variant] = MAIN_TEXT_VARIANTS.has(variant) ? palette.text : palette.textBody;
  }
  return colors;
}

/** The toolkit's theme for one brightness of the app's look. */
export function buildTheme(palette: AppPalette): AppTheme {
  const base = palette.isDark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: palette.isDark,
    colors: colorsFor(palette, base.colors),
    fonts: fontsFor(base.fonts),
    palette,
    textColors: textColorsFor(palette),
  };
}
