import { logFailure } from '@/platform/log/errorKind';
import { setPrivateRecents } from '@/relay/nativeChannels';
import type { AppLockController } from '@/account/appLock/AppLockController';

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
