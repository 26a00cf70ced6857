/*
 * Maps React Native's app states onto the app's own lifecycle, both for the state now and for
 * later changes.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle/AppLifecycle';

function fromStatus(status: AppStateStatus | null | undefined): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    // Any other status becomes null: current() hands that on as unknown, while listeners are not
    // called for it.
    default:
      return null;
  }
}

export const appLifecycle: AppLifecycle = {
  current: () => fromStatus(AppState.currentState),
  addListener(listener) {
    const sub = AppState.addEventListener('change', (status) => {
      const state = fromStatus(status);
      if (state !== null) listener(state);
    });
    return () => sub.remove();
  },
};
