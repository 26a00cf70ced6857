import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import { confirmUnlink } from '@/devices/manage/confirmUnlink';
import { deleteLink } from '@/devices/manage/deleteLink';
import { unlinkFailedText } from '@/devices/manage/manageTexts';

export interface UnlinkContext {
  readonly apiClient: ApiClient;
  /** The device as the screen shows it now. */
  device(): Device;
  isShown(): boolean;
  snackIfMounted(text: string): void;
  /** While set, the screen ignores the devices list (it is about to close). */
  setClosing(closing: boolean): void;
  /** Pops the device page. */
  closePage(): void;
}

/** Asks, unlinks and closes the page; a failure keeps the page and says why. */
export async function unlinkDevice(context: UnlinkContext): Promise<void> {
  const device = context.device();
  if (!(await confirmUnlink(device.name))) return;
  if (!context.isShown()) return;
  context.setClosing(true);
  try {
    await deleteLink(context.apiClient, device.deviceId);
  } catch (error) {
    context.setClosing(false);
    context.snackIfMounted(unlinkFailedText(error));
    return;
  }
  if (context.isShown()) context.closePage();
}
