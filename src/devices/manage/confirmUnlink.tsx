/*
 * Asks for a yes or no before a device is unlinked and reduces the dialog's outcomes to a boolean.
 */
import { Button, Dialog } from 'react-native-paper';

import { AppText } from '@/app/ui/AppText';
import { openDialog } from '@/app/ui/DialogHost';
import { UNLINK_TEXTS, unlinkTitle } from '@/devices/manage/manageTexts';

/** True only when the user chose to unlink. */
export async function confirmUnlink(name: string): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <>
      <Dialog.Title>{unlinkTitle(name)}</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">{UNLINK_TEXTS.text}</AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{UNLINK_TEXTS.cancel}</Button>
        <Button mode="contained" onPress={() => close(true)}>
          {UNLINK_TEXTS.confirm}
        </Button>
      </Dialog.Actions>
    </>
  ));
  // A dismissed dialog answers null rather than false; the strict comparison turns both into a no.
  return answer === true;
}
