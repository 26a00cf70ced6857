import type { AuthNavigation } from '@/app/auth/useAuthNavigation';
import { APP_ROUTE, LOGIN_ROUTE } from '@/navigation/routes';
import type { Account } from '@/core/AccountRecords';

/** An address that some links use for the login page; the gate answers it. */
export const SIGN_UP_ROUTE = '/dang-ky';

export interface SignedInState {
  applyAccount(account: Account): Promise<void> | void;
}

/**
 * Takes the new account. On a login page of its own (opened from a legal page, or an address
 * like "/dang-ky") the stack is replaced by the gate alone; on the gate's own login page the gate
 * rebuilds by itself.
 */
export async function onSignedIn(
  navigation: Pick<AuthNavigation, 'routeName' | 'resetTo'>,
  appState: SignedInState,
  account: Account,
): Promise<void> {
  // Waits for the previous account's files to go before anything of the new one is shown.
  await appState.applyAccount(account);
  if (navigation.routeName === LOGIN_ROUTE || navigation.routeName === SIGN_UP_ROUTE) {
    navigation.resetTo(APP_ROUTE);
  }
}
