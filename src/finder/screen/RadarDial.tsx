/*
 * Turns the painter's list of shapes into react-native-svg elements. The view calls paint for a
 * square of the given side and maps the shapes in list order, so later ones lie on top of earlier
 * ones. The memo around it compares painters by content through shouldRepaint, so a parent may
 * hand over a new painter on each render without causing a redraw.
 */
import React from 'react';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import type { RadarDialPainter, RadarShape } from '@/finder/screen/RadarDialPainter';

export interface RadarDialProps {
  readonly painter: RadarDialPainter;
  /** px, the square's side */
  readonly side: number;
  readonly accessibilityLabel: string;
  /** The label's font; the canvas's own when left out. */
  readonly fontFamily?: string;
}

/**
 * There is no default case: a kind added to RadarShape needs its own branch, or the function ends
 * without an element. The key is the shape's place in the list, which is enough because the
 * elements keep no state of their own.
 */
function shapeView(shape: RadarShape, key: number, fontFamily?: string): React.JSX.Element {
  switch (shape.kind) {
    case 'circle':
      return (
        <Circle
          key={key}
          cx={shape.cx}
          cy={shape.cy}
          r={shape.r}
          fill={shape.fill ?? 'none'}
          stroke={shape.stroke ?? undefined}
          strokeWidth={shape.stroke === null ? undefined : shape.strokeWidth}
        />
      );
    // The band relies on even-odd: its path holds two circles, and with nonzero the inner one
    // would be filled too, since both run the same way round.
    case 'path':
      return (
        <Path
          key={key}
          d={shape.d}
          fill={shape.fill}
          fillOpacity={shape.opacity}
          fillRule={shape.evenOdd ? 'evenodd' : 'nonzero'}
        />
      );
    case 'line':
      return (
        <Line
          key={key}
          x1={shape.from.x}
          y1={shape.from.y}
          x2={shape.to.x}
          y2={shape.to.y}
          stroke={shape.stroke}
          strokeWidth={shape.strokeWidth}
          strokeLinecap="round"
        />
      );
    case 'rect':
      return (
        <Rect
          key={key}
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.radius}
          ry={shape.radius}
          fill={shape.fill}
        />
      );
    // SVG takes y as the baseline and the middle anchor centres the text on x, which is how the
    // painter computes both.
    case 'text':
      return (
        <SvgText
          key={key}
          x={shape.x}
          y={shape.y}
          fontSize={shape.fontSize}
          fontFamily={fontFamily}
          fill={shape.fill}
          textAnchor="middle"
        >
          {shape.text}
        </SvgText>
      );
  }
}

function RadarDialView({
  painter,
  side,
  accessibilityLabel,
  fontFamily,
}: RadarDialProps): React.JSX.Element {
  // With equal width and height the disc fills the canvas but for its inset; a side of 320 gives a
  // radius of 156.
  const { shapes } = painter.paint({ width: side, height: side });
  return (
    <Svg
      width={side}
      height={side}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      {shapes.map((shape, i) => shapeView(shape, i, fontFamily))}
    </Svg>
  );
}

/** Redrawn only when the painter says so, or the side or label changed. */
export const RadarDial = React.memo(
  RadarDialView,
  (prev, next) =>
    prev.side === next.side &&
    prev.accessibilityLabel === next.accessibilityLabel &&
    prev.fontFamily === next.fontFamily &&
    !next.painter.shouldRepaint(prev.painter),
);
