import type React from 'react';

import { PAIRING_ROUTE, PairingPage } from '@/devices/home/PairingPage';

/** A page the home screen pushes onto the app's stack. */
export interface HomeRoute {
  readonly name: string;
  /** Its path in the linking config (the web build's address). */
  readonly path: string;
  readonly component: React.ComponentType;
}

export const homeRoutes: readonly HomeRoute[] = [
  { name: PAIRING_ROUTE, path: 'ghep-thiet-bi', component: PairingPage },
];
