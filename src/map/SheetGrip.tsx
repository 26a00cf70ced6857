import type React from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { GRIP_HEIGHT } from '@/map/sheetSnaps';

export const GRIP_LABEL = 'Thu gọn hoặc mở rộng';
/** Less finger travel than this (px) counts as a tap. */
const TAP_SLOP = 4;

export interface SheetGripProps {
  onTap: () => void;
  /** Vertical movement since the last report, logical px, positive downwards. */
  onDrag: (movement: number) => void;
  /** Vertical velocity in px/s, negative upwards, or null. */
  onDragEnd: (velocity: number | null) => void;
}

/** The sheet's handle: tap to step through the sizes, drag to resize, fling to move one size. */
export function SheetGrip({ onTap, onDrag, onDragEnd }: SheetGripProps): React.JSX.Element {
  const theme = useTheme();
  const handlers = useRef({ onTap, onDrag, onDragEnd });
  useLayoutEffect(() => {
    handlers.current = { onTap, onDrag, onDragEnd };
  });
  const lastDy = useRef(0);

  // The callbacks read the refs only when a gesture event comes, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        lastDy.current = 0;
      },
      onPanResponderMove: (_e, g) => {
        const movement = g.dy - lastDy.current;
        lastDy.current = g.dy;
        if (movement !== 0) handlers.current.onDrag(movement);
      },
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dy) < TAP_SLOP && Math.abs(g.dx) < TAP_SLOP) handlers.current.onTap();
        // The responder measures px per ms.
        else handlers.current.onDragEnd(Number.isFinite(g.vy) ? g.vy * 1000 : null);
      },
      onPanResponderTerminate: () => handlers.current.onDragEnd(null),
    }),
  );

  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel={GRIP_LABEL}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={() => handlers.current.onTap()}
      onAccessibilityTap={() => handlers.current.onTap()}
      style={[styles.strip, { cursor: 'row-resize' } as object]}
      {...responder.panHandlers}
    >
      <View style={[styles.bar, { backgroundColor: theme.colors.outlineVariant }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: GRIP_HEIGHT,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { width: 36, height: 4, borderRadius: 2 },
});
