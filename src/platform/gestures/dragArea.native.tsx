import type React from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import {
  DRAG_GESTURE_ID,
  DRAG_SLOP,
  type DragAreaProps,
  type DragCallbacks,
} from '@/platform/gestures/DragArea';

/** A view that reports a one-finger pan, through the gesture handler. */
export function DragArea({
  style,
  testID,
  accessibilityLabel,
  children,
  ...callbacks
}: DragAreaProps): React.JSX.Element {
  const latest = useRef<DragCallbacks>(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  // The callbacks read the ref only when a gesture event comes, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    Gesture.Pan()
      .withTestId(DRAG_GESTURE_ID)
      // The callers' state is plain JavaScript, so the callbacks stay off the UI thread.
      .runOnJS(true)
      .minDistance(DRAG_SLOP)
      .onStart(() => latest.current.onDragStart())
      .onUpdate((e) => latest.current.onDragMove(e.translationX, e.translationY))
      .onEnd((e, success) => {
        if (!success) {
          latest.current.onDragCancel();
          return;
        }
        latest.current.onDragMove(e.translationX, e.translationY);
        latest.current.onDragEnd();
      }),
  );
  return (
    <GestureDetector gesture={pan}>
      <View style={style} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    </GestureDetector>
  );
}
