import {
  authSessionWithLimit,
  type AuthSessionBrowser,
} from '@/platform/webAuth/authSessionWithLimit';
import { WEB_AUTH_TIMEOUT_MS, WebAuthError } from '@/platform/webAuth/WebAuth';

const AUTH_URL = 'https://id.example/oauth2/auth?state=s';
const APP_REDIRECT = 'vn.quelora.toravo://dang-nhap';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('phone browser session', () => {
  function browser(result: Promise<{ type: string; url?: string }>) {
    const calls: string[][] = [];
    let dismissed = 0;
    const b: AuthSessionBrowser = {
      openAuthSessionAsync: (url, redirect) => {
        calls.push([url, redirect]);
        return result;
      },
      dismissAuthSession: () => {
        dismissed += 1;
        throw new Error('not available on this platform');
      },
    };
    return { b, calls, dismissed: () => dismissed };
  }

  it.each([
    [{ type: 'success', url: `${APP_REDIRECT}?code=c` }, `${APP_REDIRECT}?code=c`],
    [{ type: 'success' }, ''],
    [{ type: 'cancel' }, null],
    [{ type: 'dismiss' }, null],
  ])('%j gives %p', async (result, expected) => {
    const { b, calls } = browser(Promise.resolve(result));
    await expect(authSessionWithLimit(b)(AUTH_URL, APP_REDIRECT)).resolves.toBe(expected);
    expect(calls).toEqual([[AUTH_URL, APP_REDIRECT]]);
  });

  it('passes a failure of the browser on', async () => {
    const error = new Error('no browser');
    const { b } = browser(Promise.reject(error));
    await expect(authSessionWithLimit(b)(AUTH_URL, APP_REDIRECT)).rejects.toBe(error);
  });

  it('gives up after its limit, dismissing the browser where it can', async () => {
    const { b, dismissed } = browser(new Promise(() => undefined));
    const outcome = authSessionWithLimit(b)(AUTH_URL, APP_REDIRECT).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(WEB_AUTH_TIMEOUT_MS - 1);
    expect(dismissed()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(WebAuthError);
    expect(error).toMatchObject({ code: 'TIMEOUT' });
    expect(dismissed()).toBe(1);
  });
});
