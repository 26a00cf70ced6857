import { Button, Dialog } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { openDialog } from '@/ui/DialogHost';

export interface ConfirmTexts {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** A yes-or-no question; true only for the confirm button (dismissing counts as no). */
export async function confirmDialog(texts: ConfirmTexts): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <>
      <Dialog.Title>{texts.title}</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">{texts.text}</AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{texts.cancel}</Button>
        <Button mode="contained" onPress={() => close(true)}>
          {texts.confirm}
        </Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}
