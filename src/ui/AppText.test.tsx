import { render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { type MD3Theme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { darkPalette } from '@/ui/theme/AppPalette';
import { buildTheme } from '@/ui/theme/buildTheme';
import { AppText, type AppTextProps } from '@/ui/AppText';

function colourOf(
  props: Omit<AppTextProps, 'children'>,
  theme: MD3Theme = buildTheme(darkPalette),
): unknown {
  render(
    <PaperProvider theme={theme}>
      <AppText {...props}>Chữ</AppText>
    </PaperProvider>,
  );
  return StyleSheet.flatten(screen.getByText('Chữ').props.style as StyleProp<TextStyle>).color;
}

describe('AppText', () => {
  it.each([
    ['bodyMedium', darkPalette.textBody],
    ['labelLarge', darkPalette.textBody],
    ['headlineSmall', darkPalette.textBody],
    ['titleMedium', darkPalette.text],
    ['bodySmall', darkPalette.text],
  ] as const)('draws %s in the colour the theme gives it', (variant, colour) => {
    expect(colourOf({ variant })).toBe(colour);
  });

  it('lets a colour in the style win', () => {
    expect(
      colourOf({ variant: 'bodyMedium', style: [{ marginTop: 4 }, { color: '#123456' }] }),
    ).toBe('#123456');
  });

  it('draws as the toolkit does without a variant or under a theme without text colours', () => {
    expect(colourOf({})).toBe(darkPalette.text);
    expect(colourOf({ variant: 'bodyMedium' }, MD3LightTheme)).toBe(MD3LightTheme.colors.onSurface);
  });
});
