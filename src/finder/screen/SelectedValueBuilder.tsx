/*
 * Connects a listenable to React through useSyncExternalStore. A notification runs the selector
 * again, and equals decides whether the result counts as new.
 */
import type React from 'react';
import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Listener } from '@/core/Notifier';

/** Anything that tells listeners when it changed. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** Several listenables heard as one. */
export function mergeListenables(...parts: readonly Listenable[]): Listenable {
  // The listener is added to each part, so a change that several of them report calls it several
  // times.
  return {
    addListener: (listener) => parts.forEach((part) => part.addListener(listener)),
    removeListener: (listener) => parts.forEach((part) => part.removeListener(listener)),
  };
}

export interface SelectedValueBuilderProps<T> {
  readonly listenable: Listenable;
  readonly selector: () => T;
  readonly equals: (a: T, b: T) => boolean;
  readonly builder: (value: T) => React.ReactNode;
}

/**
 * Rebuilds its view only when the selected value changes by `equals`, however often the
 * listenable notifies.
 */
export function SelectedValueBuilder<T>({
  listenable,
  selector,
  equals,
  builder,
}: SelectedValueBuilderProps<T>): React.JSX.Element {
  const kept = useRef<{ value: T } | null>(null);
  // Kept stable per listenable, because React subscribes anew whenever this function changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = useCallback((): T => {
    const next = selector();
    const held = kept.current;
    // Returns the held object itself: React compares snapshots by identity, and a selector that
    // builds a new object per call would otherwise make it render without end.
    if (held !== null && equals(held.value, next)) return held.value;
    kept.current = { value: next };
    return next;
  }, [selector, equals]);
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  return <>{builder(value)}</>;
}
