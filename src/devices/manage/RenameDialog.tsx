/*
 * Lets the user edit a device's display name and gives the raw text back through a promise. Saving
 * and the keyboard's done key both answer with the text as typed, while the button for the
 * service's name answers "" whatever the field holds, the same answer as saving an empty field.
 * Nothing is stored or sent here.
 */
import type React from 'react';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, TextInput, useTheme } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { type CloseDialog, openDialog } from '@/ui/DialogHost';
import { ALIAS_MAX_LENGTH, RENAME_TEXTS, serviceNameLine } from '@/devices/manage/manageTexts';

export interface RenameDialogProps {
  /** The device's name at the service. */
  serviceName: string;
  /**
   * What the field holds at first; renameDevice passes the alias, or the service's name when there
   * is none.
   */
  initialText: string;
  close: CloseDialog<string>;
}

/** Gives the text as typed ("" to drop the alias), or null when dismissed. */
export function showRenameDialog(serviceName: string, initialText: string): Promise<string | null> {
  // Neither button answers null, so "" (drop the alias) and null (change nothing) stay apart, and
  // callers must not treat them alike.
  return openDialog<string>((close) => (
    <RenameDialog serviceName={serviceName} initialText={initialText} close={close} />
  ));
}

export function RenameDialog({
  serviceName,
  initialText,
  close,
}: RenameDialogProps): React.JSX.Element {
  const theme = useTheme();
  // The prop only seeds the state at mount; a later change of `initialText` would not overwrite
  // what the user is typing.
  const [text, setText] = useState(initialText);
  return (
    <>
      <Dialog.Title>{RENAME_TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={RENAME_TEXTS.label}
          accessibilityLabel={RENAME_TEXTS.label}
          value={text}
          onChangeText={setText}
          autoFocus
          autoCapitalize="sentences"
          maxLength={ALIAS_MAX_LENGTH}
          returnKeyType="done"
          onSubmitEditing={() => close(text)}
        />
        <HelperText type="info" style={styles.counter}>
          {`${text.length}/${ALIAS_MAX_LENGTH}`}
        </HelperText>
        <AppText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {serviceNameLine(serviceName)}
        </AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close('')}>{RENAME_TEXTS.useServiceName}</Button>
        <Button mode="contained" onPress={() => close(text)}>
          {RENAME_TEXTS.save}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
