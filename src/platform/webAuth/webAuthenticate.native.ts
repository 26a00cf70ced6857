import * as WebBrowser from 'expo-web-browser';

import { authSessionWithLimit } from '@/platform/webAuth/authSessionWithLimit';
import type { WebAuthenticate } from '@/platform/webAuth/WebAuth';

/** Opens the system browser (a custom tab on Android) and waits for the app's URL scheme. */
export const webAuthenticate: WebAuthenticate = authSessionWithLimit({
  openAuthSessionAsync: (url, redirectUrl) => WebBrowser.openAuthSessionAsync(url, redirectUrl),
  dismissAuthSession: () => WebBrowser.dismissAuthSession(),
});

/** Only the browser build has a callback page; on the phone the app's scheme brings the answer. */
export function finishWebAuthCallback(): boolean {
  return false;
}
