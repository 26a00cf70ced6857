import { errorKind } from '@/platform/log/errorKind';
import { debugLog } from '@/platform/log/debugLog';
import { isWakeMessage } from '@/platform/push/messageKinds';
import type { PushMessage, PushPlatform } from '@/platform/push/PushPlatform';
import { lookupPortByName, WAKE_PORT_NAME } from '@/platform/push/wakePort';

/**
 * The handler of messages delivered in the background. It may run in a start of the app without
 * a screen, where none of the main objects exist: all it can do is poke the wake port, which the
 * running app published. Without a published port the message is dropped.
 */
export async function onBackgroundMessage(message: PushMessage): Promise<void> {
  if (!isWakeMessage(message)) return;
  lookupPortByName(WAKE_PORT_NAME)?.(null);
}

/** For the entry file: sets the background handler, or logs why this install cannot take push. */
export function registerBackgroundPushHandler(platform: PushPlatform): void {
  try {
    platform.setBackgroundHandler(onBackgroundMessage);
  } catch (error) {
    debugLog(`Không đặt được bộ nhận thông báo nền: ${errorKind(error)}`);
  }
}
