import type React from 'react';
import { useEffect, useMemo, useState } from 'react';
import { Button } from 'react-native-paper';

import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import { useListenable } from '@/core/useListenable';
import { logFailure } from '@/platform/log/errorKind';
import type { Clipboard } from '@/platform/clipboard/Clipboard';
import { clipboard as platformClipboard } from '@/platform/clipboard/clipboard';
import type { TextSharer } from '@/platform/share/TextSharer';
import { textSharer as platformSharer } from '@/platform/share/textSharer';
import { useShowSnack } from '@/ui/SnackHost';
import { SheetRow } from '@/zones/common/SheetRow';
import { chooseShareExpiry } from '@/zones/shares/chooseShareExpiry';
import { showNewShareLinkDialog } from '@/zones/shares/NewShareLinkDialog';
import {
  ShareLinksState,
  type RefreshSignal,
  type ShareLinksUi,
} from '@/zones/shares/ShareLinksState';
import { SHARE_TEXTS, shareRowSubtitle, shareRowTitle } from '@/zones/shares/shareTexts';

export interface ShareLinksSectionProps {
  readonly apiClient: ApiClient;
  readonly device: Device;
  /** Every notification (each poll of the linked devices) reloads the links. */
  readonly devices: RefreshSignal;
  /** The platform's clipboard and share sheet unless a test hands in its own. */
  readonly clipboard?: Clipboard;
  readonly sharer?: TextSharer;
}

/** The device sheet's share links: create one, see its address once, revoke. */
export function ShareLinksSection({
  apiClient,
  device,
  devices,
  clipboard = platformClipboard,
  sharer = platformSharer,
}: ShareLinksSectionProps): React.JSX.Element {
  const [state] = useState(() => new ShareLinksState(apiClient, device.deviceId));
  useEffect(() => () => state.close(), [state]);
  // A new controller handed in moves the listener.
  useEffect(() => state.start(devices), [state, devices]);
  useListenable(state);
  const showSnack = useShowSnack();
  const name = device.name;

  const ui = useMemo<ShareLinksUi>(
    () => ({
      chooseExpiry: chooseShareExpiry,
      showNewLink: (link) => showNewShareLinkDialog(link, name, { clipboard, sharer, showSnack }),
      showSnack,
    }),
    [name, clipboard, sharer, showSnack],
  );

  const links = state.links ?? [];
  return (
    <>
      <SheetRow
        icon="link-variant"
        title={SHARE_TEXTS.title}
        subtitle={SHARE_TEXTS.subtitle}
        trailing={
          <Button
            icon="link-plus"
            disabled={!state.canCreate}
            onPress={() => {
              state.createShareLinkFlow(ui).catch(logFailure('Tạo link: '));
            }}
          >
            {SHARE_TEXTS.create}
          </Button>
        }
      />
      {links.map((link) => (
        <SheetRow
          key={link.id}
          title={shareRowTitle(link)}
          subtitle={shareRowSubtitle(link)}
          trailing={
            <Button
              disabled={state.isRevoking(link.id)}
              onPress={() => {
                state.revokeShareLinkFlow(link, ui).catch(logFailure('Thu hồi link: '));
              }}
            >
              {SHARE_TEXTS.revoke}
            </Button>
          }
        />
      ))}
    </>
  );
}
