/*
 * Turns browser pointer events into the drag callbacks. A pointer down on the view stores the
 * press in a ref and hangs three listeners on the window. These match events to the stored press
 * by pointer id, and the end of the press, by release, cancel or unmount, takes them off again.
 */
import type React from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { View, type GestureResponderEvent } from 'react-native';

import { DRAG_SLOP, type DragAreaProps, type DragCallbacks } from '@/platform/gestures/DragArea';

/**
 * The start is in client px and stays fixed during the press, so each translation is a total and
 * not a step.
 */
interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
}

/**
 * A view that reports a mouse (or pen, or touch) drag. The moves are taken from the window, so a
 * pointer that leaves the view mid-drag goes on dragging, and each move reports as it comes.
 */
export function DragArea({
  style,
  testID,
  accessibilityLabel,
  children,
  ...callbacks
}: DragAreaProps): React.JSX.Element {
  // The window listeners outlive the render that added them; through this ref they call the newest
  // props.
  const latest = useRef<DragCallbacks>(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  const press = useRef<Press | null>(null);
  const stop = useRef<(() => void) | null>(null);

  // A view that goes mid-drag cancels it.
  useEffect(
    () => () => {
      // Read before stop runs, since that sets the press to null.
      const wasDragging = press.current?.dragging === true;
      stop.current?.();
      if (wasDragging) latest.current.onDragCancel();
    },
    [],
  );

  const onPointerDown = (event: GestureResponderEvent): void => {
    const native = event.nativeEvent as unknown as PointerEvent;
    // A second pointer is ignored while one is held, and a mouse drags with its main button only.
    if (press.current !== null || (native.pointerType === 'mouse' && native.button !== 0)) return;
    native.preventDefault?.();
    press.current = {
      pointerId: native.pointerId,
      startX: native.clientX,
      startY: native.clientY,
      dragging: false,
    };
    const ours = (e: PointerEvent) =>
      press.current !== null && e.pointerId === press.current.pointerId;
    const move = (e: PointerEvent) => {
      const p = press.current;
      if (p === null || !ours(e)) return;
      const tx = e.clientX - p.startX;
      const ty = e.clientY - p.startY;
      if (!p.dragging) {
        // With a slop of 2, a move of (1, 1) is about 1.41 px and is not reported; (2, 1) is about
        // 2.24 px, starts the drag and is reported in full.
        if (Math.hypot(tx, ty) < DRAG_SLOP) return;
        p.dragging = true;
        latest.current.onDragStart();
      }
      latest.current.onDragMove(tx, ty);
    };
    const up = (e: PointerEvent) => {
      if (!ours(e)) return;
      // Taken before finish clears the press; a press that never passed the slop ends without a
      // callback.
      const wasDragging = press.current?.dragging === true;
      finish();
      if (wasDragging) latest.current.onDragEnd();
    };
    const cancel = (e: PointerEvent) => {
      if (!ours(e)) return;
      const wasDragging = press.current?.dragging === true;
      finish();
      if (wasDragging) latest.current.onDragCancel();
    };
    const finish = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      press.current = null;
      stop.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    stop.current = finish;
  };

  return (
    <View
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      // Touch on the handle drags the zone, not the page.
      {...({ onPointerDown, style: [style, { touchAction: 'none' }] } as object)}
    >
      {children}
    </View>
  );
}
