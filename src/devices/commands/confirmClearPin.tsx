/*
 * Draws the clear-PIN question as a dialog and sends the command once it is confirmed. The dialog
 * itself sends nothing: its buttons pass a boolean to close, which settles the promise
 * confirmClearPin is waiting on.
 */
import type React from 'react';
import { Button, Dialog } from 'react-native-paper';

import { AppText } from '@/app/ui/AppText';
import { type CloseDialog, openDialog } from '@/app/ui/DialogHost';
import type { CommandContext } from '@/devices/commands/CommandContext';
import { sendCommand } from '@/devices/commands/sendCommand';

export const CLEAR_PIN_TEXTS = {
  title: 'Bỏ PIN của máy này?',
  text: 'Ai cầm máy kia cũng sẽ dừng gửi hay đổi cài đặt được, tới khi đặt PIN mới trên đó.',
  cancel: 'Thôi',
  confirm: 'Bỏ PIN',
} as const;

export function ClearPinDialog({ close }: { close: CloseDialog<boolean> }): React.JSX.Element {
  return (
    <>
      <Dialog.Title>{CLEAR_PIN_TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">{CLEAR_PIN_TEXTS.text}</AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{CLEAR_PIN_TEXTS.cancel}</Button>
        <Button mode="contained" onPress={() => close(true)}>
          {CLEAR_PIN_TEXTS.confirm}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks first; only a yes sends the command (dismissing counts as no). */
export async function confirmClearPin(context: CommandContext): Promise<void> {
  const answer = await openDialog<boolean>((close) => <ClearPinDialog close={close} />);
  // Comparing with true makes every other outcome a no, including a dismissal that carries no
  // boolean. The screen is asked last because it may have closed while the dialog was up.
  if (answer !== true || !context.isShown()) return;
  await sendCommand(context, 'clearPin');
}
