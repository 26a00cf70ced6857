export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's lifecycle as a listenable source. */
export interface AppLifecycle {
  /** The current state, or null while the platform has not said yet. */
  current(): LifecycleState | null;
  /** Returns the function that removes the listener. */
  addListener(listener: (state: LifecycleState) => void): () => void;
}

/** Resumed and inactive count as foreground; an unknown state too. */
export function isForeground(state: LifecycleState | null): boolean {
  return state === null || state === 'resumed' || state === 'inactive';
}
