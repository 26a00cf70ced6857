import { useCallback, useSyncExternalStore } from 'react';

import type { Notifier } from '@/core/Notifier';

/**
 * Re-renders the caller whenever the notifier notifies. Returns the notifier's notify count, which
 * changes on each notify, so it can serve as a dependency of memoised values.
 *
 * The count lives on the notifier rather than in the hook: React subscribes only after the render
 * is committed, and a notify in that gap (a child's effect starting work, say) must still show.
 */
export function useListenable(notifier: Notifier | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => undefined;
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = useCallback(() => notifier?.notifyCount ?? 0, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
