/**
 * The browser sign-in round trip: open `url`, wait until the browser is sent to `redirectUri`,
 * and give that full callback URL ("" when the facility gave none). Null when the user closed the
 * browser without an answer. Other failures reject, with a `WebAuthError` where we made the call.
 */
export type WebAuthenticate = (url: string, redirectUri: string) => Promise<string | null>;

/** How long a sign-in may keep the browser open before we give up on it, in ms. */
export const WEB_AUTH_TIMEOUT_MS = 300_000;

export type WebAuthErrorCode = 'TIMEOUT' | 'POPUP_BLOCKED' | 'UNAVAILABLE';

/** The browser facility could not finish the round trip (never "the user cancelled"). */
export class WebAuthError extends Error {
  constructor(
    readonly code: WebAuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'WebAuthError';
  }
}

/** The part of a URL before its query and fragment, to compare a callback with a redirect URI. */
export function urlWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
