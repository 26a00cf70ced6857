import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Notifier } from '@/core/Notifier';

/**
 * Re-renders the caller whenever the notifier notifies. Returns a counter that changes on each
 * notify, so it can serve as a dependency of memoised values.
 */
export function useListenable(notifier: Notifier | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => undefined;
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
