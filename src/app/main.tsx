import { registerRootComponent } from 'expo';

import { RootProviders } from '@/app/RootProviders';

/** The app's entry: makes the long-lived objects in their fixed order, then runs the root view. */
export function main(): void {
  registerRootComponent(RootProviders);
}
