/*
 * Flips a device's lost mark, asking first when marking, and hands the request with its success
 * text to the screen's action runner.
 */
import type { DeviceActionContext } from '@/devices/commands/CommandContext';
import { showMarkLostDialog } from '@/devices/manage/MarkLostDialog';
import { LOST_TEXTS } from '@/devices/manage/manageTexts';
import { lostMessageFrom, setLostMode } from '@/devices/manage/setLostMode';

/** The lost/found button: marking asks for the optional message first, unmarking asks nothing. */
export async function toggleLost(context: DeviceActionContext): Promise<void> {
  // Read once, so a refresh while the dialog is open can't turn the marking into an unmarking.
  const device = context.device();
  const marking = !device.lost;
  let message: string | null = null;
  if (marking) {
    const text = await showMarkLostDialog(device.isDeviceApp);
    // Compares with null because "" is a confirmation without a message. The screen may also have
    // gone while the dialog was open.
    if (text === null || !context.isShown()) return;
    message = lostMessageFrom(text);
  }
  await context.runDeviceAction(
    () => setLostMode(context.apiClient, device.deviceId, marking, message),
    marking ? LOST_TEXTS.marked : LOST_TEXTS.unmarked,
  );
}
