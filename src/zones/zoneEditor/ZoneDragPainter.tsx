import type React from 'react';
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import type { ScreenPoint } from '@/platform/map/MapView';

/** The map view's opacity for a zone under edit. */
export const DRAG_FILL_OPACITY = 0.28;
/** Logical px. */
export const DRAG_STROKE_WIDTH = 3;

export interface ZoneDragPainterProps {
  /** The zone's ring on screen, logical px. */
  points: readonly ScreenPoint[];
  /** Where the drag has taken the ring so far. */
  offset: ScreenPoint;
  colour: string;
}

function pointsAttribute(points: readonly ScreenPoint[], offset: ScreenPoint): string {
  return points.map((p) => `${p.x + offset.x},${p.y + offset.y}`).join(' ');
}

/** The dragged zone's ring, moved with the handle. Repaints only when its props change. */
export const ZoneDragPainter = memo(function ZoneDragPainter({
  points,
  offset,
  colour,
}: ZoneDragPainterProps): React.JSX.Element {
  return (
    <Svg style={StyleSheet.absoluteFill} pointerEvents="none" testID="zone-drag-ring">
      <Polygon
        points={pointsAttribute(points, offset)}
        fill={colour}
        fillOpacity={DRAG_FILL_OPACITY}
        stroke={colour}
        strokeWidth={DRAG_STROKE_WIDTH}
        strokeLinejoin="round"
      />
    </Svg>
  );
});
