import type React from 'react';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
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

function pointsAttribute(points: readonly ScreenPoint[]): string {
  return points.map((p) => `${p.x},${p.y}`).join(' ');
}

/** The dragged zone's ring, moved with the handle. Repaints only when its props change. */
export const ZoneDragPainter = memo(function ZoneDragPainter({
  points,
  offset,
  colour,
}: ZoneDragPainterProps): React.JSX.Element {
  // The ring is drawn once where it was projected and the drawing is moved as a whole, so a
  // pointer move only changes a transform (the web's SVG does not redraw every points change).
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        { transform: [{ translateX: offset.x }, { translateY: offset.y }] },
      ]}
      pointerEvents="none"
      testID="zone-drag-ring"
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Polygon
          points={pointsAttribute(points)}
          fill={colour}
          fillOpacity={DRAG_FILL_OPACITY}
          stroke={colour}
          strokeWidth={DRAG_STROKE_WIDTH}
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
});
