/*
 * Draws the login page and runs the sign-in behind its button. A press asks the app state for an
 * account, and a non-null one is handed to `onSignedIn`, which applies it and may reset the
 * navigator. A failure in either step ends as text in the error line.
 */
import type React from 'react';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { AuthErrorLine, AuthPage } from '@/app/auth/AuthPage';
import { onSignedIn, type SignedInState } from '@/app/auth/onSignedIn';
import { IDENTITY_HOST_SETTING } from '@/core/identityHost';
import { hostOf } from '@/core/pkce';
import { useAuthNavigation } from '@/app/auth/useAuthNavigation';
import { useStillShown } from '@/ui/useStillShown';
import type { Account, AppConfig } from '@/core/AccountRecords';
import { userErrorText } from '@/core/ApiErrors';
import type { Notifier } from '@/core/Notifier';
import { useListenable } from '@/core/useListenable';

// The login text names it while the service's configuration has not named the origin yet; the
// configured origin wins.
export { IDENTITY_HOST_SETTING };

/** What the login screen needs of the app state. */
export interface LoginAppState extends Notifier, SignedInState {
  readonly config: Pick<AppConfig, 'identityOrigin'>;
  signIn(): Promise<Account | null>;
}

export function loginText(identityHost: string): string {
  return `Xem mọi thiết bị bạn theo dõi trên một bản đồ. Bạn đăng nhập bằng tài khoản Quelora ở ${identityHost}.`;
}

/**
 * A nullish result of `hostOf` falls back to the setting, so the login text has a host before the
 * configuration names an origin.
 */
export function identityHostFor(config: Pick<AppConfig, 'identityOrigin'>): string {
  return hostOf(config.identityOrigin) ?? IDENTITY_HOST_SETTING;
}

export function LoginScreen({ appState }: { appState: LoginAppState }): React.JSX.Element {
  useListenable(appState);
  const navigation = useAuthNavigation();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The old error is cleared before the new attempt, so a message on screen belongs to the latest
  // press.
  const signIn = async () => {
    setBusy(true);
    setError(null);
    try {
      const account = await appState.signIn();
      // None: the user closed the browser or refused; the screen stays as it was.
      if (account !== null && stillShown()) await onSignedIn(navigation, appState, account);
    } catch (e) {
      if (stillShown()) setError(userErrorText(e));
    } finally {
      // Runs after a cancelled sign-in too, which makes the button usable again. It is skipped
      // once the screen is gone, for instance after `onSignedIn` has reset the stack.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <AuthPage title="Đăng nhập" text={loginText(identityHostFor(appState.config))}>
      <AuthErrorLine error={error} />
      <Button mode="contained" disabled={busy} onPress={() => void signIn()}>
        Đăng nhập
      </Button>
    </AuthPage>
  );
}
