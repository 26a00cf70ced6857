import type React from 'react';
import { useState } from 'react';

import { useShowSnack } from '@/ui/SnackHost';
import { SwitchTile } from '@/ui/SwitchTile';
import { useStillShown } from '@/ui/useStillShown';
import { userErrorText } from '@/core/ApiErrors';
import type { AppState } from '@/core/AppState';
import { useListenable } from '@/core/useListenable';
import { logFailure } from '@/platform/log/errorKind';
import { EMAIL_ALERTS_TEXTS, emailAlertsSubtitle } from '@/account/accountTexts';

/** The switch for alert e-mails; it shows the account as reloaded after the change. */
export function EmailAlertsTile({ appState }: { readonly appState: AppState }): React.JSX.Element {
  useListenable(appState);
  const stillShown = useStillShown();
  const showSnack = useShowSnack();
  const [busy, setBusy] = useState(false);
  const account = appState.account;

  const change = async (on: boolean) => {
    setBusy(true);
    try {
      await appState.accountApi.setEmailAlerts(on);
      await appState.refreshAccount();
    } catch (error) {
      showSnack(userErrorText(error));
    }
    if (stillShown()) setBusy(false);
  };

  return (
    <SwitchTile
      icon="email-outline"
      title={EMAIL_ALERTS_TEXTS.title}
      subtitle={emailAlertsSubtitle(account?.email ?? null)}
      value={account?.emailAlerts === true}
      enabled={account !== null && !busy}
      onValueChange={(on) => {
        change(on).catch(logFailure('Không đổi được cảnh báo email: '));
      }}
    />
  );
}
