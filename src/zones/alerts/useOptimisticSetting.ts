import { useCallback, useRef, useState } from 'react';

import { userErrorText } from '@/core/ApiErrors';
import { useShowSnack } from '@/ui/SnackHost';
import { useStillShown } from '@/ui/useStillShown';

export interface OptimisticSetting<T> {
  readonly value: T;
  readonly busy: boolean;
  /** Shows `next` at once and saves it; a failure puts the old value back and says why. */
  readonly change: (next: T) => void;
  /** Takes a value from outside (the owner's record) unless a save is running. */
  readonly follow: (next: T) => void;
}

/**
 * The optimistic save of a setting tile: the new value shows at once and the tile is busy until
 * the request ends; a failed save rolls back and shows the failure in a snack bar. A busy tile
 * refuses further changes.
 */
export function useOptimisticSetting<T>(
  initial: T,
  save: (value: T) => Promise<void>,
): OptimisticSetting<T> {
  const [value, setValue] = useState(initial);
  const [busy, setBusy] = useState(false);
  // The state lags a render behind; taps read these so a quick second tap cannot slip through.
  const busyNow = useRef(false);
  const valueNow = useRef(initial);
  const stillShown = useStillShown();
  const showSnack = useShowSnack();

  const change = useCallback(
    (next: T) => {
      if (busyNow.current || Object.is(next, valueNow.current)) return;
      const old = valueNow.current;
      busyNow.current = true;
      valueNow.current = next;
      setValue(next);
      setBusy(true);
      save(next)
        .catch((error: unknown) => {
          valueNow.current = old;
          if (!stillShown()) return;
          setValue(old);
          showSnack(userErrorText(error));
        })
        .finally(() => {
          busyNow.current = false;
          if (stillShown()) setBusy(false);
        });
    },
    [save, stillShown, showSnack],
  );

  const follow = useCallback((next: T) => {
    if (busyNow.current || Object.is(next, valueNow.current)) return;
    valueNow.current = next;
    setValue(next);
  }, []);

  return { value, busy, change, follow };
}
