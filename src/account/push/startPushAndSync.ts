import type { AppState } from '@/core/AppState';
import { PushPermissionSync } from '@/account/push/PushPermissionSync';
import type { PushService } from '@/account/push/PushService';

/**
 * Starts push and, once it has started, the permission sync. When the push platform could not
 * start there is nothing to sync and none is made.
 */
export async function startPushAndSync(
  push: PushService,
  appState: ConstructorParameters<typeof PushPermissionSync>[0] & Pick<AppState, 'removeListener'>,
): Promise<PushPermissionSync | null> {
  await push.startPush();
  if (!push.ready) return null;
  const sync = new PushPermissionSync(appState, push);
  sync.start();
  return sync;
}
