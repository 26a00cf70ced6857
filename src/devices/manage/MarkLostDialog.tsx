/*
 * Asks the user to confirm marking a device lost and, if wanted, collects a message for its lock
 * screen. The opening function hands the component to the dialog host and returns a promise, which
 * the buttons settle through `close`. The typed text lives in the component's state and goes back
 * untrimmed, so cleaning it up and sending it are left to the caller.
 */
import type React from 'react';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { type CloseDialog, openDialog } from '@/ui/DialogHost';
import { LOST_MESSAGE_MAX_LENGTH, LOST_TEXTS } from '@/devices/manage/manageTexts';

export interface MarkLostDialogProps {
  /** Offer the lock-screen message (only the companion app shows one). */
  withMessage: boolean;
  /**
   * A string means go ahead, even an empty one; null means backed out. Callers must compare with
   * null, because a plain truth test would take a confirmation without a message for a cancel.
   */
  close: CloseDialog<string>;
}

/** Gives the typed message ("" without the field), or null when the user backed out. */
export function showMarkLostDialog(withMessage: boolean): Promise<string | null> {
  return openDialog<string>((close) => <MarkLostDialog withMessage={withMessage} close={close} />);
}

/**
 * The counter and the confirm button read the same state, so the count includes leading and
 * trailing spaces that a caller may trim later. `length` counts UTF-16 units, so one emoji can use
 * up two or more.
 */
export function MarkLostDialog({ withMessage, close }: MarkLostDialogProps): React.JSX.Element {
  // Starts empty on each mount, so a message typed in an earlier dialog is not offered again.
  const [text, setText] = useState('');
  return (
    <>
      <Dialog.Title>{LOST_TEXTS.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <AppText variant="bodyMedium">{LOST_TEXTS.text}</AppText>
          {withMessage ? (
            <>
              {/* Above the field rather than in its outline, where a label gets one line and is cut. */}
              <AppText variant="bodySmall" style={styles.fieldLabel} importantForAccessibility="no">
                {LOST_TEXTS.messageLabel}
              </AppText>
              <TextInput
                style={styles.field}
                mode="outlined"
                accessibilityLabel={LOST_TEXTS.messageLabel}
                placeholder={LOST_TEXTS.messageHint}
                value={text}
                onChangeText={setText}
                autoCapitalize="sentences"
                multiline
                maxLength={LOST_MESSAGE_MAX_LENGTH}
              />
              <HelperText type="info" numberOfLines={2}>
                {LOST_TEXTS.messageHelp}
              </HelperText>
              <HelperText type="info" style={styles.counter}>
                {`${text.length}/${LOST_MESSAGE_MAX_LENGTH}`}
              </HelperText>
            </>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>{LOST_TEXTS.cancel}</Button>
        <Button mode="contained" onPress={() => close(withMessage ? text : '')}>
          {LOST_TEXTS.confirm}
        </Button>
      </Dialog.Actions>
    </>
  );
}

// Three lines of body text plus the outlined field's own padding.
const MESSAGE_MAX_HEIGHT = 104;

/**
 * The side padding is on the scrolled content and not on the scroll area, so the scroll view fills
 * the dialog's width while its content keeps a 24-point inset. The field grows with its lines up
 * to its maximum height.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  fieldLabel: { marginTop: 16 },
  field: { marginTop: 4, maxHeight: MESSAGE_MAX_HEIGHT },
  counter: { textAlign: 'right' },
});
