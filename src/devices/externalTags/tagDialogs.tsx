import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { confirmDialog } from '@/ui/confirmDialog';
import { openDialog } from '@/ui/DialogHost';
import type { ExternalTag } from '@/core/ExternalTag';
import { removeText, removeTitle, TAG_TEXTS } from '@/devices/externalTags/tagTexts';

/** Why a Find My tag opens no page: Apple shows its tags only on its own devices. */
export async function showFindMyNotice(name: string): Promise<void> {
  await openDialog<true>((close) => (
    <>
      <Dialog.Title>{name}</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">{TAG_TEXTS.noticeText}</AppText>
        <AppText variant="bodyMedium" style={styles.paragraph}>
          {TAG_TEXTS.noticeAlertHint}
        </AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={() => close(true)}>
          {TAG_TEXTS.noticeOk}
        </Button>
      </Dialog.Actions>
    </>
  ));
}

/** True only when the user chose to remove the tag. */
export function confirmRemoveTag(tag: ExternalTag): Promise<boolean> {
  return confirmDialog({
    title: removeTitle(tag.name),
    text: removeText(tag.network),
    cancel: TAG_TEXTS.cancel,
    confirm: TAG_TEXTS.removeConfirm,
  });
}

const styles = StyleSheet.create({
  // The empty line between the two paragraphs.
  paragraph: { marginTop: 16 },
});
