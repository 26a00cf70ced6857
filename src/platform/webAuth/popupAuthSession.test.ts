import {
  CALLBACK_MESSAGE_TYPE,
  POPUP_POLL_MS,
  popupAuthSession,
  postCallbackToOpener,
  type CallbackMessage,
  type PopupHost,
} from '@/platform/webAuth/popupAuthSession';
import { WEB_AUTH_TIMEOUT_MS } from '@/platform/webAuth/WebAuth';

const AUTH_URL = 'https://id.example/oauth2/auth?state=s';
const WEB_REDIRECT = 'http://127.0.0.1:8081/auth-callback';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('browser popup session', () => {
  /** A popup that starts at another origin (its address unreadable) until `arrive` is called. */
  class FakePopup {
    closed = false;
    private href: string | null = null;
    closeCalls = 0;
    get location() {
      if (this.href === null) throw new Error('SecurityError: cross-origin');
      return { href: this.href };
    }
    arrive(href: string) {
      this.href = href;
    }
    close() {
      this.closeCalls += 1;
      this.closed = true;
    }
  }

  function host(popup: FakePopup | null) {
    const listeners = new Set<(m: CallbackMessage) => void>();
    const opened: string[][] = [];
    const h: PopupHost = {
      origin: 'http://127.0.0.1:8081',
      open: (url, name, features) => {
        opened.push([url, name, features]);
        return popup;
      },
      addMessageListener: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const post = (m: CallbackMessage) => [...listeners].forEach((l) => l(m));
    return { h, opened, post, listenerCount: () => listeners.size };
  }

  it('reads the callback from the popup once it is back on our origin, then closes it', async () => {
    const popup = new FakePopup();
    const { h, opened, listenerCount } = host(popup);
    const outcome = popupAuthSession(h)(AUTH_URL, WEB_REDIRECT);
    await jest.advanceTimersByTimeAsync(POPUP_POLL_MS * 3);
    popup.arrive('http://127.0.0.1:8081/elsewhere');
    await jest.advanceTimersByTimeAsync(POPUP_POLL_MS);
    expect(popup.closed).toBe(false);
    popup.arrive(`${WEB_REDIRECT}?code=c&state=s`);
    await jest.advanceTimersByTimeAsync(POPUP_POLL_MS);
    await expect(outcome).resolves.toBe(`${WEB_REDIRECT}?code=c&state=s`);
    expect(opened[0]?.[0]).toBe(AUTH_URL);
    expect(popup.closeCalls).toBe(1);
    expect(listenerCount()).toBe(0);
  });

  it('takes the callback page message only from that popup and our own origin', async () => {
    const popup = new FakePopup();
    const { h, post } = host(popup);
    const outcome = popupAuthSession(h)(AUTH_URL, WEB_REDIRECT);
    const data = { type: CALLBACK_MESSAGE_TYPE, url: `${WEB_REDIRECT}?code=c&state=s` };
    post({ origin: 'https://evil.example', source: popup, data });
    post({ origin: h.origin, source: {}, data });
    post({ origin: h.origin, source: popup, data: { type: 'other', url: data.url } });
    post({
      origin: h.origin,
      source: popup,
      data: { ...data, url: 'http://127.0.0.1:8081/x?code=c' },
    });
    await jest.advanceTimersByTimeAsync(POPUP_POLL_MS);
    expect(popup.closed).toBe(false);
    post({ origin: h.origin, source: popup, data });
    await expect(outcome).resolves.toBe(data.url);
    expect(popup.closed).toBe(true);
  });

  it('gives none when the user closes the popup', async () => {
    const popup = new FakePopup();
    const outcome = popupAuthSession(host(popup).h)(AUTH_URL, WEB_REDIRECT);
    popup.closed = true;
    await jest.advanceTimersByTimeAsync(POPUP_POLL_MS);
    await expect(outcome).resolves.toBeNull();
  });

  it('fails when the popup is blocked, and after its limit', async () => {
    await expect(popupAuthSession(host(null).h)(AUTH_URL, WEB_REDIRECT)).rejects.toMatchObject({
      code: 'POPUP_BLOCKED',
    });
    const popup = new FakePopup();
    const outcome = popupAuthSession(host(popup).h)(AUTH_URL, WEB_REDIRECT).catch(
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(WEB_AUTH_TIMEOUT_MS);
    await expect(outcome).resolves.toMatchObject({ code: 'TIMEOUT' });
    expect(popup.closed).toBe(true);
  });

  it('the callback page posts its address to an opener, restricted to its own origin', () => {
    const posted: unknown[][] = [];
    const opener = { postMessage: (m: unknown, target: string) => posted.push([m, target]) };
    const location = {
      href: `${WEB_REDIRECT}?code=c&state=s`,
      origin: 'http://127.0.0.1:8081',
      pathname: '/auth-callback',
    };
    expect(postCallbackToOpener({ location, opener: null }, '/auth-callback')).toBe(false);
    expect(
      postCallbackToOpener({ location: { ...location, pathname: '/' }, opener }, '/auth-callback'),
    ).toBe(false);
    expect(postCallbackToOpener({ location, opener }, '/auth-callback')).toBe(true);
    expect(posted).toEqual([
      [{ type: CALLBACK_MESSAGE_TYPE, url: location.href }, 'http://127.0.0.1:8081'],
    ]);
  });
});
