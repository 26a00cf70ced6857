import { createContext, useContext } from 'react';

import type { AppState } from '@/core/AppState';

/** The long-lived objects that `main` makes and every screen borrows. */
export interface AppServices {
  readonly appState: AppState;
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
