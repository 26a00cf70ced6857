import { createContext, useContext } from 'react';

import type { AppLockController } from '@/account/appLock/AppLockController';
import type { PushService } from '@/account/push/PushService';
import type { AppState } from '@/core/AppState';
import type { PhoneRelay } from '@/relay/PhoneRelay';

/** The long-lived objects that `main` makes and every screen borrows. */
export interface AppServices {
  readonly appState: AppState;
  /** Null where this run has none (tests of other screens). */
  readonly push: PushService | null;
  readonly appLock: AppLockController | null;
  /** Null only where a test runs the app without one. */
  readonly phoneRelay: PhoneRelay | null;
}

export const AppContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(AppContext);
  if (services === null) throw new Error('useServices: no AppContext above this screen');
  return services;
}

export function useAppState(): AppState {
  return useServices().appState;
}
