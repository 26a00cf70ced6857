import { confirmDialog } from '@/ui/confirmDialog';
import { UNLINK_TEXTS, unlinkTitle } from '@/devices/manage/manageTexts';

/** True only when the user chose to unlink. */
export function confirmUnlink(name: string): Promise<boolean> {
  return confirmDialog({
    title: unlinkTitle(name),
    text: UNLINK_TEXTS.text,
    cancel: UNLINK_TEXTS.cancel,
    confirm: UNLINK_TEXTS.confirm,
  });
}
