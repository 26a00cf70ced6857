import React from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { BrandMarkElement, BrandRole } from '@/ui/theme/brandMarkElements';
import { BRAND_MARK_ELEMENTS, elementPath, markBounds } from '@/ui/theme/brandMarkElements';
import type { Rect } from '@/ui/theme/parseSvgPath';
import { rectHeight, rectWidth } from '@/ui/theme/parseSvgPath';
import { useAppTheme } from '@/ui/theme/useAppTheme';

/** The brand mark's height on screen, in dp. */
export const BRAND_MARK_HEIGHT = 28;

/** The mark's width for a height, keeping the art's proportions. */
export function brandMarkWidth(bounds: Rect, height: number = BRAND_MARK_HEIGHT): number {
  return (height * rectWidth(bounds)) / rectHeight(bounds);
}

export interface BrandMarkPainterProps {
  elements: readonly BrandMarkElement[];
  bounds: Rect;
  ink: string;
  brand: string;
  height: number;
}

/**
 * Paints the elements so that `bounds` fills the height exactly. Memoised: it repaints only when
 * a colour (or the art) changes.
 */
export const BrandMarkPainter = React.memo(function BrandMarkPainter({
  elements,
  bounds,
  ink,
  brand,
  height,
}: BrandMarkPainterProps): React.JSX.Element {
  const colorOf = (role: BrandRole | null): string =>
    role === null ? 'none' : role === 'ink' ? ink : brand;
  // The view box does the scaling and the shift by the bounds' top-left corner.
  const viewBox = `${bounds.left} ${bounds.top} ${rectWidth(bounds)} ${rectHeight(bounds)}`;
  return (
    <Svg width={brandMarkWidth(bounds, height)} height={height} viewBox={viewBox}>
      {elements.map((element, index) => (
        <Path
          key={index}
          d={elementPath(element).toSvgData()}
          fill={colorOf(element.fill)}
          stroke={colorOf(element.stroke)}
          strokeWidth={element.stroke === null ? 0 : element.strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
});

/** The brand mark at the top of the login and consent pages; decorative, so hidden from readers. */
export function BrandMark(): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View
      testID="brand-mark"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <BrandMarkPainter
        elements={BRAND_MARK_ELEMENTS}
        bounds={markBounds(BRAND_MARK_ELEMENTS)}
        ink={colors.onSurface}
        brand={colors.primary}
        height={BRAND_MARK_HEIGHT}
      />
    </View>
  );
}
