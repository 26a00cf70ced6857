import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export const SNACK_MS = 4000;

interface Snack {
  id: number;
  text: string;
  durationMs: number;
}

let deliver: ((snack: Snack) => void) | null = null;
let hideCurrent: (() => void) | null = null;
let nextId = 1;

/**
 * Shows a snack bar on the app's one `SnackHost`; snacks queue and show one at a time. Does
 * nothing while no host is mounted. Screens use `useShowSnack` so that work finishing after the
 * screen has gone shows nothing.
 */
export function showSnack(text: string, durationMs: number = SNACK_MS): void {
  deliver?.({ id: nextId++, text, durationMs });
}

/** Closes the snack bar that is showing, so that the next one shows at once. */
export function hideCurrentSnack(): void {
  hideCurrent?.();
}

/** `showSnack` bound to the calling component: after it unmounts the function does nothing. */
export function useShowSnack(): (text: string, durationMs?: number) => void {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((text: string, durationMs?: number) => {
    if (mounted.current) showSnack(text, durationMs);
  }, []);
}

/** Mount once near the root, inside the Paper provider. */
export function SnackHost(): React.JSX.Element | null {
  const [queue, setQueue] = useState<Snack[]>([]);

  useEffect(() => {
    const mine = (snack: Snack) => setQueue((q) => [...q, snack]);
    const hide = () => setQueue((q) => q.slice(1));
    deliver = mine;
    hideCurrent = hide;
    return () => {
      if (deliver === mine) deliver = null;
      if (hideCurrent === hide) hideCurrent = null;
    };
  }, []);

  const current = queue[0];
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  if (current === undefined) return null;
  // Keyed by snack so that each one gets its own full duration.
  return (
    <Snackbar key={current.id} visible onDismiss={dismiss} duration={current.durationMs}>
      {current.text}
    </Snackbar>
  );
}
