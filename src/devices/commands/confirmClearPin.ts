/*
 * Puts a yes-or-no question in front of the clear-PIN command.
 */
import { confirmDialog } from '@/ui/confirmDialog';
import type { CommandContext } from '@/devices/commands/CommandContext';
import { sendCommand } from '@/devices/commands/sendCommand';

export const CLEAR_PIN_TEXTS = {
  title: 'Bỏ PIN của máy này?',
  text: 'Ai cầm máy kia cũng sẽ dừng gửi hay đổi cài đặt được, tới khi đặt PIN mới trên đó.',
  cancel: 'Thôi',
  confirm: 'Bỏ PIN',
} as const;

/** Asks first; only a yes sends the command (dismissing counts as no). */
export async function confirmClearPin(context: CommandContext): Promise<void> {
  // The screen is checked after the answer, not before, because it may have gone while the dialog
  // was open.
  if (!(await confirmDialog(CLEAR_PIN_TEXTS)) || !context.isShown()) return;
  await sendCommand(context, 'clearPin');
}
