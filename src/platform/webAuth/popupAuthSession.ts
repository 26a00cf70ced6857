import {
  WEB_AUTH_TIMEOUT_MS,
  WebAuthError,
  urlWithoutQuery,
  type WebAuthenticate,
} from '@/platform/webAuth/WebAuth';

/** How often the opener looks at the popup, in ms: before the callback page's own script runs. */
export const POPUP_POLL_MS = 100;
export const POPUP_NAME = 'toravo-dang-nhap';
export const POPUP_FEATURES = 'popup,width=500,height=650';
/** The `type` of the message the callback page posts to its opener. */
export const CALLBACK_MESSAGE_TYPE = 'toravo:auth-callback';

export interface PopupWindow {
  readonly closed: boolean;
  /** Throws while the popup shows another origin's page. */
  readonly location: { readonly href: string };
  close(): void;
}

export interface CallbackMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The part of the page's window that the popup sign-in uses. */
export interface PopupHost {
  readonly origin: string;
  open(url: string, name: string, features: string): PopupWindow | null;
  addMessageListener(listener: (message: CallbackMessage) => void): () => void;
}

function callbackUrlOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  return type === CALLBACK_MESSAGE_TYPE && typeof url === 'string' ? url : null;
}

/**
 * The browser build's sign-in: the identity service runs in a popup, which it finally sends to
 * our own origin's callback page. Two ways bring the callback URL back, whichever comes first:
 * the callback page posts it to us (only a message from that very popup and our own origin
 * counts), and we read the popup's address ourselves, which the browser allows only once the
 * popup is back on our origin. The second needs nothing from the page, so even a server that
 * answers the callback path with an error page still completes the sign-in.
 */
export function popupAuthSession(
  host: PopupHost,
  timeoutMs = WEB_AUTH_TIMEOUT_MS,
): WebAuthenticate {
  return (url, redirectUri) =>
    new Promise<string | null>((resolve, reject) => {
      const popup = host.open(url, POPUP_NAME, POPUP_FEATURES);
      if (popup === null) {
        reject(new WebAuthError('POPUP_BLOCKED', 'the browser blocked the sign-in window'));
        return;
      }
      const target = urlWithoutQuery(redirectUri);
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearInterval(poll);
        clearTimeout(limit);
        removeListener();
        if (!popup.closed) popup.close();
        settle();
      };
      const removeListener = host.addMessageListener((message) => {
        if (message.origin !== host.origin || message.source !== popup) return;
        const callback = callbackUrlOf(message.data);
        if (callback !== null && urlWithoutQuery(callback) === target) {
          finish(() => resolve(callback));
        }
      });
      const poll = setInterval(() => {
        let href: string | null = null;
        try {
          href = popup.location.href;
        } catch {
          // Still on the identity service's origin.
        }
        if (href !== null && urlWithoutQuery(href) === target) {
          const callback = href;
          finish(() => resolve(callback));
        } else if (popup.closed) {
          // Closed by the user: the same as cancelling on the phone.
          finish(() => resolve(null));
        }
      }, POPUP_POLL_MS);
      const limit = setTimeout(() => {
        finish(() => reject(new WebAuthError('TIMEOUT', 'sign-in window gave no answer in time')));
      }, timeoutMs);
    });
}

/** The part of the callback page's window that hands the answer back. */
export interface CallbackPage {
  readonly location: { readonly href: string; readonly origin: string; readonly pathname: string };
  readonly opener: { postMessage(message: unknown, targetOrigin: string): void } | null;
}

/**
 * Run by the callback page as soon as it loads, before any routing can rewrite its address:
 * posts the callback URL to the window that opened it. The target origin is our own, so the
 * browser delivers it only to an opener of this same origin. True when this page was the callback.
 */
export function postCallbackToOpener(page: CallbackPage, callbackPath: string): boolean {
  if (page.opener === null || page.location.pathname !== callbackPath) return false;
  page.opener.postMessage(
    { type: CALLBACK_MESSAGE_TYPE, url: page.location.href },
    page.location.origin,
  );
  return true;
}
