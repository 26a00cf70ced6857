/*
 * Shows one form for both adding and renaming an external tag, with a null `tag` meaning add.
 * `showTagEditor` and `showTagRename` open it through `openDialog` and narrow its shared result
 * type to the one their caller expects. `save` checks the name, locks the form, calls the store
 * and then either closes with the result or unlocks the form and shows the error. The typed text
 * lives in the form's state, so a failed attempt leaves it ready for a retry.
 */
import type React from 'react';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  SegmentedButtons,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { useStillShown } from '@/ui/useStillShown';
import { AppText } from '@/ui/AppText';
import { type CloseDialog, openDialog } from '@/ui/DialogHost';
import { userErrorText } from '@/core/ApiErrors';
import type { ExternalTag } from '@/core/ExternalTag';
import type { ExternalTagStore, TagNetwork } from '@/devices/ExternalTagStore';
import {
  checkTagName,
  isTagNetwork,
  TAG_NAME_MAX_LENGTH,
  TAG_TEXTS,
} from '@/devices/externalTags/tagTexts';

/** Adding gives the new tag, renaming the new name. */
export type TagEditorResult = ExternalTag | string;

export interface TagEditorDialogProps {
  store: ExternalTagStore;
  /** The tag to rename; null to add one. */
  tag: ExternalTag | null;
  /**
   * Ends the dialog with its result: the tag or name after a save, null from the cancel button.
   */
  close: CloseDialog<TagEditorResult>;
}

/** The add form; gives the new tag, or null when the user left it. Needs the app's `DialogHost`. */
export async function showTagEditor(store: ExternalTagStore): Promise<ExternalTag | null> {
  const result = await openDialog<TagEditorResult>((close) => (
    <TagEditorDialog store={store} tag={null} close={close} />
  ));
  // Only a rename gives a string, so this check is there for the union type. Null is not a string
  // and passes through as the cancelled answer.
  return typeof result === 'string' ? null : result;
}

/** The rename form; gives the saved name, or null when the user left it. */
export async function showTagRename(
  store: ExternalTagStore,
  tag: ExternalTag,
): Promise<string | null> {
  const result = await openDialog<TagEditorResult>((close) => (
    <TagEditorDialog store={store} tag={tag} close={close} />
  ));
  // Both null and a tag object become null here, so the caller has a single "not renamed" case to
  // handle.
  return typeof result === 'string' ? result : null;
}

export function TagEditorDialog({ store, tag, close }: TagEditorDialogProps): React.JSX.Element {
  const theme = useTheme();
  const stillShown = useStillShown();
  const adding = tag === null;
  // Read only on the first render, so a later change of the `tag` prop does not overwrite what the
  // user is typing. It holds the raw text: `"  Ví "` shows 5 in the counter, although only two
  // characters would be saved.
  const [text, setText] = useState(tag?.name ?? '');
  // Used only when adding; a rename never sends it.
  const [network, setNetwork] = useState<TagNetwork>('find_hub');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const save = async () => {
    // The keyboard's submit calls this as well as the button, so the function has its own guard
    // besides the disabled controls.
    if (busy) return;
    // From here on only `checked.name`, the trimmed text, is used. A name of nothing but spaces
    // ends here with its message and without a request, and the form stays unlocked.
    const checked = checkTagName(text);
    if ('error' in checked) {
      setErrorText(checked.error);
      return;
    }
    setBusy(true);
    // Takes away the message of an earlier attempt, so it isn't shown beside the request now
    // running.
    setErrorText(null);
    try {
      if (tag === null) {
        const added = await store.addExternalTag(network, checked.name);
        // The form may have gone while the request ran; the tag is then still added, but there is
        // no dialog left to close.
        if (stillShown()) close(added);
      } else {
        await store.renameExternalTag(tag, checked.name);
        // Answers with the name that was sent, so the caller's confirmation matches the trimmed
        // text rather than the raw input.
        if (stillShown()) close(checked.name);
      }
    } catch (error) {
      if (!stillShown()) return;
      // Only a failure unlocks the form. After a success it stays locked while it closes, so the
      // same tag can't be sent again from it.
      setBusy(false);
      setErrorText(userErrorText(error));
    }
  };

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <>
      <Dialog.Title>{adding ? TAG_TEXTS.addTitle : TAG_TEXTS.renameTitle}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {adding ? (
            <SegmentedButtons
              style={styles.networks}
              value={network}
              onValueChange={(value) => {
                // The control hands over a plain string, and `isTagNetwork` narrows it to
                // `TagNetwork`. Ignoring changes while busy keeps the shown network equal to the
                // one being sent.
                if (!busy && isTagNetwork(value)) setNetwork(value);
              }}
              buttons={[
                { value: 'find_hub', label: TAG_TEXTS.findHub, disabled: busy },
                { value: 'find_my', label: TAG_TEXTS.findMy, disabled: busy },
              ]}
            />
          ) : null}
          <TextInput
            testID="tag-name"
            label={TAG_TEXTS.nameLabel}
            placeholder={TAG_TEXTS.nameHint}
            value={text}
            onChangeText={setText}
            autoFocus
            maxLength={TAG_NAME_MAX_LENGTH}
            autoCapitalize="none"
            disabled={busy}
            returnKeyType="done"
            onSubmitEditing={() => void save()}
          />
          <HelperText type="info" style={styles.counter}>
            {`${text.length}/${TAG_NAME_MAX_LENGTH}`}
          </HelperText>
          {adding ? (
            <View>
              <AppText variant="bodySmall" style={muted}>
                {TAG_TEXTS.addInfo}
              </AppText>
              {network === 'find_hub' ? (
                <AppText variant="bodySmall" style={[muted, styles.gap]}>
                  {TAG_TEXTS.findHubAccountHint}
                </AppText>
              ) : null}
              <AppText variant="bodySmall" style={[muted, styles.gap]}>
                {TAG_TEXTS.addAlertHint}
              </AppText>
            </View>
          ) : null}
          {errorText !== null ? (
            <AppText variant="bodyMedium" style={[styles.gap, { color: theme.colors.error }]}>
              {errorText}
            </AppText>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button disabled={busy} onPress={() => close(null)}>
          {TAG_TEXTS.cancel}
        </Button>
        <Button mode="contained" disabled={busy} onPress={() => void save()}>
          {adding ? TAG_TEXTS.add : TAG_TEXTS.save}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The side padding sits on the scrolled content instead of the scroll area, so the area spans the
 * dialog's full width while its text stays 24 in.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  networks: { marginBottom: 12 },
  counter: { textAlign: 'right' },
  gap: { marginTop: 8 },
});
