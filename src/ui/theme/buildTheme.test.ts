import { darkPalette, lightPalette } from '@/ui/theme/AppPalette';
import { buildTheme } from '@/ui/theme/buildTheme';

describe('buildTheme', () => {
  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])('fills the %s scheme roles from the palette', (_, palette) => {
    const theme = buildTheme(palette);
    expect(theme.dark).toBe(palette.isDark);
    expect(theme.colors).toMatchObject({
      background: palette.background,
      surface: palette.background,
      inverseOnSurface: palette.background,
      surfaceContainerLowest: palette.card,
      surfaceContainerHigh: palette.card,
      surfaceContainerHighest: palette.cardHighest,
      onTertiary: palette.card,
      onError: palette.card,
      onSurface: palette.text,
      onPrimaryContainer: palette.text,
      inverseSurface: palette.text,
      onSurfaceVariant: palette.textMuted,
      primary: palette.primary,
      onPrimary: palette.onPrimary,
      onSecondary: palette.onPrimary,
      error: palette.error,
      onErrorContainer: palette.error,
      inversePrimary: palette.inversePrimary,
      shadow: '#000000',
      scrim: '#000000',
    });
    // Raised surfaces are not tinted.
    expect(theme.colors.elevation.level2).toBe(palette.card);
  });

  it('draws display, headline and large title styles in the display family', () => {
    const { fonts } = buildTheme(lightPalette);
    expect(fonts.displayLarge.fontFamily).toBe('Space Grotesk');
    expect(fonts.headlineSmall.fontFamily).toBe('Space Grotesk');
    expect(fonts.titleLarge.fontFamily).toBe('Space Grotesk');
    expect(fonts.bodyMedium.fontFamily).toBe('Be Vietnam Pro');
    expect(fonts.default.fontFamily).toBe('Be Vietnam Pro');
    // Medium-weight styles use the medium face rather than a faked weight.
    expect(fonts.titleMedium.fontFamily).toBe('Be Vietnam Pro Medium');
    expect(fonts.labelLarge.fontFamily).toBe('Be Vietnam Pro Medium');
  });

  it('colours titles and the strong styles with the main text and the rest with body text', () => {
    const { textColors } = buildTheme(darkPalette);
    const { text, textBody } = darkPalette;
    expect(textColors).toMatchObject({
      displayLarge: text,
      headlineMedium: text,
      headlineSmall: textBody,
      titleLarge: text,
      titleSmall: text,
      bodyLarge: textBody,
      bodyMedium: textBody,
      bodySmall: text,
      labelSmall: textBody,
    });
  });
});
