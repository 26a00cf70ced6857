import { invokeAppChannel } from '@/core/appChannel';
import { logFailure } from '@/platform/log/errorKind';
import type { AppLockController } from '@/account/appLock/AppLockController';

export const KEEP_ALIVE_CHANNEL = 'vn.quelora.toravo/keep_alive';

/** Hides the app's preview in the list of recent apps while `on`. */
export async function setPrivateRecents(on: boolean): Promise<void> {
  await invokeAppChannel(KEEP_ALIVE_CHANNEL, 'privateRecents', { on });
}

/**
 * A listener for the lock controller that sends the private-recents mode whenever the lock's
 * effect changes, and the first value at its first call.
 */
export function privateRecentsSwitch(
  controller: Pick<AppLockController, 'deviceSecure' | 'appState'>,
  send: (on: boolean) => Promise<void> = setPrivateRecents,
): () => void {
  let lastPrivateRecents: boolean | null = null;
  return () => {
    const on =
      controller.deviceSecure &&
      controller.appState.account !== null &&
      controller.appState.appLock;
    if (on === lastPrivateRecents) return;
    lastPrivateRecents = on;
    send(on).catch(logFailure('Không đổi được chế độ ẩn khỏi ứng dụng gần đây: '));
  };
}
