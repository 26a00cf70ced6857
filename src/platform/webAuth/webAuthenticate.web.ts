import { WEB_CALLBACK_PATH } from '@/platform/webAuth/authRedirectUri.web';
import {
  popupAuthSession,
  postCallbackToOpener,
  type CallbackPage,
  type PopupHost,
  type PopupWindow,
} from '@/platform/webAuth/popupAuthSession';
import type { WebAuthenticate } from '@/platform/webAuth/WebAuth';

const pageWindow: PopupHost = {
  get origin() {
    return window.location.origin;
  },
  // No "noopener": we need the popup's handle to watch it and to close it.
  open: (url, name, features): PopupWindow | null => window.open(url, name, features),
  addMessageListener(listener) {
    const onMessage = (event: MessageEvent) =>
      listener({ origin: event.origin, source: event.source, data: event.data });
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  },
};

export const webAuthenticate: WebAuthenticate = (url, redirectUri) =>
  popupAuthSession(pageWindow)(url, redirectUri);

/**
 * Call first thing at start-up: when this window is the sign-in popup back on its callback page,
 * hands the callback to the opener and gives true (the app need not start here; the opener
 * closes this window).
 */
export function finishWebAuthCallback(): boolean {
  if (typeof window === 'undefined') return false;
  const page: CallbackPage = {
    location: window.location,
    opener: (window.opener as CallbackPage['opener'] | undefined) ?? null,
  };
  return postCallbackToOpener(page, WEB_CALLBACK_PATH);
}
