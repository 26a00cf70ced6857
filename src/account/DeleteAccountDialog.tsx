import type React from 'react';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { openDialog, type CloseDialog } from '@/ui/DialogHost';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { useStillShown } from '@/ui/useStillShown';
import { userErrorText } from '@/core/ApiErrors';
import type { AppState } from '@/core/AppState';
import { IDENTITY_HOST_SETTING } from '@/core/identityHost';
import { DELETE_ACCOUNT_TEXTS, deleteAccountLoginText } from '@/account/accountTexts';

/**
 * Deletes the account after the user signs in once more at the identity service. True when the
 * account was deleted; false when the user chose "Thôi" or dismissed the dialog.
 */
export async function showDeleteAccountDialog(
  appState: Pick<AppState, 'deleteAccount'>,
): Promise<boolean> {
  const result = await openDialog<boolean>((close) => (
    <DeleteAccountDialog appState={appState} close={close} />
  ));
  return result === true;
}

interface DeleteAccountDialogProps {
  readonly appState: Pick<AppState, 'deleteAccount'>;
  readonly close: CloseDialog<boolean>;
}

function DeleteAccountDialog({ appState, close }: DeleteAccountDialogProps): React.JSX.Element {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const onDelete = async () => {
    setBusy(true);
    setErrorText(null);
    try {
      const deleted = await appState.deleteAccount();
      if (!stillShown()) return;
      if (deleted) close(true);
      else setBusy(false);
    } catch (error) {
      if (!stillShown()) return;
      setBusy(false);
      setErrorText(userErrorText(error));
    }
  };

  return (
    <>
      <Dialog.Title>{DELETE_ACCOUNT_TEXTS.title}</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">{DELETE_ACCOUNT_TEXTS.warning}</AppText>
        <AppText variant="bodyMedium" style={styles.gap}>
          {deleteAccountLoginText(IDENTITY_HOST_SETTING)}
        </AppText>
        {errorText === null ? null : (
          <AppText variant="bodyMedium" style={[styles.gap, { color: theme.colors.error }]}>
            {errorText}
          </AppText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        {/* Closing while the deletion runs leaves it running without the dialog. */}
        <Button onPress={() => close(false)}>{DELETE_ACCOUNT_TEXTS.cancel}</Button>
        <Button
          mode="contained"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          disabled={busy}
          onPress={() => void onDelete()}
        >
          {DELETE_ACCOUNT_TEXTS.confirm}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
});
