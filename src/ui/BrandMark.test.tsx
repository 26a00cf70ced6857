import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { BrandMark, brandMarkWidth } from '@/ui/BrandMark';
import { darkPalette, lightPalette } from '@/ui/theme/AppPalette';
import {
  BRAND_MARK_ELEMENTS,
  elementBounds,
  elementPath,
  markBounds,
} from '@/ui/theme/brandMarkElements';
import { buildTheme } from '@/ui/theme/buildTheme';

describe('brand mark geometry', () => {
  it('grows stroked elements by half their stroke and leaves dots as they are', () => {
    expect(elementBounds(BRAND_MARK_ELEMENTS[1]!)).toEqual({
      left: 1,
      top: 29.5,
      right: 11,
      bottom: 39.5,
    });
    const dot = BRAND_MARK_ELEMENTS[4]!;
    expect(elementBounds(dot)).toEqual(elementPath(dot).bounds());
  });

  it('spans (1, 7) to (41, 39.5) and is 34.46 wide at a height of 28', () => {
    const bounds = markBounds(BRAND_MARK_ELEMENTS);
    expect(bounds.left).toBeCloseTo(1);
    expect(bounds.top).toBeCloseTo(7);
    expect(bounds.right).toBeCloseTo(41);
    expect(bounds.bottom).toBeCloseTo(39.5);
    expect(brandMarkWidth(bounds)).toBeCloseTo(34.46, 2);
    expect(markBounds(BRAND_MARK_ELEMENTS)).toBe(bounds);
  });
});

describe('BrandMark', () => {
  it.each([
    ['dark', darkPalette, '#ECE8DF', '#409E94'],
    ['light', lightPalette, '#1C1B1F', '#00756C'],
  ])('in the %s theme strokes in ink and fills the dots in brand', (_, palette, ink, brand) => {
    const screen = render(
      <PaperProvider theme={buildTheme(palette)}>
        <BrandMark />
      </PaperProvider>,
    );
    const paths = screen.UNSAFE_getAllByType(Path).map((p) => p.props as Record<string, unknown>);
    expect(paths.map((p) => [p.stroke, p.fill])).toEqual([
      [ink, 'none'],
      [ink, 'none'],
      [ink, 'none'],
      ['none', brand],
      ['none', brand],
      ['none', brand],
    ]);
    expect(paths[0]?.strokeLinecap).toBe('round');
    // Decorative: hidden from screen readers.
    expect(screen.queryByTestId('brand-mark')).toBeNull();
    expect(screen.getByTestId('brand-mark', { includeHiddenElements: true })).toBeTruthy();
  });
});
