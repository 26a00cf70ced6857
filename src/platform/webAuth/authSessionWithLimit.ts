import {
  WEB_AUTH_TIMEOUT_MS,
  WebAuthError,
  type WebAuthenticate,
} from '@/platform/webAuth/WebAuth';

/** The part of the browser library that the phone's sign-in uses. */
export interface AuthSessionBrowser {
  openAuthSessionAsync(url: string, redirectUrl: string): Promise<{ type: string; url?: string }>;
  dismissAuthSession(): void;
}

/**
 * The browser library waits without a limit of its own, so we race it against ours. When the
 * limit strikes, the browser is dismissed where the platform can do that; on Android the custom
 * tab stays until the user leaves it, and its late answer is ignored.
 */
export function authSessionWithLimit(
  browser: AuthSessionBrowser,
  timeoutMs: number = WEB_AUTH_TIMEOUT_MS,
): WebAuthenticate {
  return async (url, redirectUri) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const session = browser.openAuthSessionAsync(url, redirectUri);
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        try {
          browser.dismissAuthSession();
        } catch {
          // Not every platform can close the browser from the app.
        }
        reject(new WebAuthError('TIMEOUT', 'sign-in browser gave no answer in time'));
      }, timeoutMs);
    });
    // The session may settle after we gave up on it; its outcome no longer matters then.
    session.catch(() => undefined);
    try {
      const result = await Promise.race([session, limit]);
      switch (result.type) {
        case 'success':
          return result.url ?? '';
        case 'cancel':
        case 'dismiss':
          // The user closed the browser: no answer, and no error to show.
          return null;
        default:
          throw new WebAuthError('UNAVAILABLE', `sign-in browser ended with "${result.type}"`);
      }
    } finally {
      clearTimeout(timer);
    }
  };
}
