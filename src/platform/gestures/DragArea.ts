import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a drag reports, in logical px; the translation runs from where the press began. */
export interface DragCallbacks {
  /** The press has moved far enough to count as a drag. */
  readonly onDragStart: () => void;
  readonly onDragMove: (translationX: number, translationY: number) => void;
  /** The pointer was let go after a drag. */
  readonly onDragEnd: () => void;
  /** The system took the pointer away (another gesture, a lost window) during a drag. */
  readonly onDragCancel: () => void;
}

export interface DragAreaProps extends DragCallbacks {
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  readonly children?: React.ReactNode;
}

/** Logical px a press travels before it counts as a drag. */
export const DRAG_SLOP = 2;
/** Names the drag gesture for tests that drive it. */
export const DRAG_GESTURE_ID = 'drag-area';
