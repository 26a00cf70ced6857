import type React from 'react';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { errorKind } from '@/platform/log/errorKind';
import { debugLog } from '@/platform/log/debugLog';
import type { Clipboard } from '@/platform/clipboard/Clipboard';
import type { ShareAnchor } from '@/platform/share/FileSharer';
import type { TextSharer } from '@/platform/share/TextSharer';
import { AppText } from '@/ui/AppText';
import { openDialog, type CloseDialog } from '@/ui/DialogHost';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import type { ShareLink } from '@/zones/shares/ShareLink';
import { newLinkNote, SHARE_TEXTS, shareSubject } from '@/zones/shares/shareTexts';

export interface NewShareLinkPorts {
  readonly clipboard: Clipboard;
  readonly sharer: TextSharer;
  /** The snack bar of the screen that opened the dialog. */
  readonly showSnack: (text: string) => void;
}

/**
 * Shows a new link's address, the one time the app ever has it, and resolves once the dialog has
 * closed. The address lives only in this dialog.
 */
export async function showNewShareLinkDialog(
  link: ShareLink,
  deviceName: string,
  ports: NewShareLinkPorts,
): Promise<void> {
  await openDialog<true>((close) => (
    <NewShareLinkDialog link={link} deviceName={deviceName} ports={ports} close={close} />
  ));
}

const MONOSPACE = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

interface NewShareLinkDialogProps {
  readonly link: ShareLink;
  readonly deviceName: string;
  readonly ports: NewShareLinkPorts;
  readonly close: CloseDialog<true>;
}

export function NewShareLinkDialog({
  link,
  deviceName,
  ports,
  close,
}: NewShareLinkDialogProps): React.JSX.Element {
  const theme = useAppTheme();
  const address = link.url ?? '';
  const open = useRef(true);
  const sendButton = useRef<View>(null);
  const anchor = useRef<ShareAnchor | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [copying, setCopying] = useState(false);

  const finish = () => {
    open.current = false;
    close(true);
  };

  const copy = () => {
    if (copying) return;
    setCopying(true);
    ports.clipboard.setText(address).then(
      () => {
        if (!open.current) return;
        ports.showSnack(SHARE_TEXTS.copied);
        finish();
      },
      (error: unknown) => {
        debugLog(`Chép link: ${errorKind(error)}`);
        if (!open.current) return;
        setCopying(false);
        setProblem(SHARE_TEXTS.copyFailed);
      },
    );
  };

  const measureAnchor = () => {
    sendButton.current?.measureInWindow((x, y, width, height) => {
      anchor.current = { x, y, width, height };
    });
  };

  const send = () => {
    ports.sharer
      .shareText({ text: address, subject: shareSubject(deviceName), anchor: anchor.current })
      .catch((error: unknown) => {
        debugLog(`Gửi link: ${errorKind(error)}`);
        if (open.current) setProblem(SHARE_TEXTS.sendFailed);
      });
  };

  const noAddress = address === '';
  return (
    <>
      <Dialog.Title>{SHARE_TEXTS.dialogTitle}</Dialog.Title>
      <Dialog.Content>
        <AppText selectable style={[styles.address, { fontFamily: MONOSPACE }]}>
          {address}
        </AppText>
        <AppText variant="bodyMedium" style={styles.note}>
          {newLinkNote(link, deviceName)}
        </AppText>
        {problem === null ? null : (
          <AppText variant="bodyMedium" style={[styles.note, { color: theme.colors.error }]}>
            {problem}
          </AppText>
        )}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={finish}>{SHARE_TEXTS.close}</Button>
        <View ref={sendButton} onLayout={measureAnchor} collapsable={false}>
          <Button icon="share-variant" onPress={send} disabled={noAddress}>
            {SHARE_TEXTS.send}
          </Button>
        </View>
        <Button mode="contained" icon="content-copy" onPress={copy} disabled={noAddress || copying}>
          {SHARE_TEXTS.copy}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  address: { fontSize: 14 },
  note: { marginTop: 12 },
  actions: { flexWrap: 'wrap' },
});
