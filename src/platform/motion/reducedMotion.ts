import { AccessibilityInfo } from 'react-native';

/** Whether the system asks apps to hold animations still. */
export interface MotionPreference {
  reduced(): boolean;
  /** Returns the function that removes the listener. */
  addListener(listener: (reduced: boolean) => void): () => void;
}

let cached = false;
let started = false;

function start(): void {
  if (started) return;
  started = true;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (value) => {
      cached = value;
    },
    () => undefined,
  );
  AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
    cached = value;
  });
}

/** The system's reduce-motion setting (the browser's prefers-reduced-motion on the web). */
export const systemMotionPreference: MotionPreference = {
  reduced() {
    start();
    return cached;
  },
  addListener(listener) {
    start();
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => sub.remove();
  },
};

/** A preference that never changes; for tests and previews. */
export function fixedMotionPreference(reduced: boolean): MotionPreference {
  return { reduced: () => reduced, addListener: () => () => undefined };
}
