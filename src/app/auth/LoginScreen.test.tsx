/*
 * Tests signing in at two levels. The first group renders LoginScreen alone with a fake state
 * whose sign-in the test settles by hand, which makes the busy, cancelled, failed and successful
 * stages visible one by one. The second group runs the app with scripted HTTP and browser replies,
 * and checks what is sent for the code exchange and which screen follows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  IDENTITY_HOST_SETTING,
  identityHostFor,
  LoginScreen,
  type LoginAppState,
} from '@/app/auth/LoginScreen';
import { codeChallengeFor } from '@/core/pkce';
import { renderOnRoutes } from '@/testing/renderOnRoutes';
import { Account } from '@/core/AccountRecords';
import { ApiException, loginFailed, OFFLINE_TEXT, OfflineException } from '@/core/ApiErrors';
import { Notifier } from '@/core/Notifier';
import { WebAuthError } from '@/platform/webAuth/WebAuth';
import { accountReply, configReply, makeTestWorld, renderApp } from '@/testing/renderApp';

/** Each press of the button waits on a sign-in that the test settles. */
class FakeLoginState extends Notifier implements LoginAppState {
  /**
   * The cast widens the type so that the field also accepts null, as the interface's configuration
   * may have no origin.
   */
  config = { identityOrigin: 'https://id.quelora.test' as string | null };
  readonly applied: Account[] = [];
  /**
   * Holds the callbacks of the latest sign-in. It is null before the first press, when answer and
   * fail do nothing, and a new press replaces it.
   */
  private settle: { resolve(a: Account | null): void; reject(e: unknown): void } | null = null;

  signIn(): Promise<Account | null> {
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  applyAccount(account: Account): void {
    // Records the account without changing any session, so a stack change seen in these tests
    // comes from the screen itself.
    this.applied.push(account);
  }

  async answer(account: Account | null): Promise<void> {
    // The async act lets the screen's code after its await run before the test goes on.
    await act(async () => this.settle?.resolve(account));
  }

  async fail(error: unknown): Promise<void> {
    await act(async () => this.settle?.reject(error));
  }
}

const account = Account.fromJson({ email: 'an@example.com', consent_ok: true, session: 's-1' });

/**
 * Puts the login screen on the last route of the list; the routes below it show placeholders.
 */
function renderLogin(routes: string[], appState = new FakeLoginState()) {
  const top = routes[routes.length - 1] ?? '/app';
  const result = renderOnRoutes(routes, { [top]: () => <LoginScreen appState={appState} /> });
  return { ...result, appState };
}

/**
 * Queries afresh on each call, so a check sees the button as it is after the latest render.
 */
const button = () => screen.getByRole('button', { name: 'Đăng nhập' });

describe('LoginScreen', () => {
  it('names the identity host from the configuration, else the build setting', async () => {
    renderLogin(['/app']);
    expect(
      await screen.findByText(
        'Xem mọi thiết bị bạn theo dõi trên một bản đồ. Bạn đăng nhập bằng tài khoản Quelora ở id.quelora.test.',
      ),
    ).toBeTruthy();
    // The scheme, port and trailing slash are dropped, leaving the bare host name.
    expect(identityHostFor({ identityOrigin: 'http://127.0.0.1:8788/' })).toBe('127.0.0.1');
    expect(identityHostFor({ identityOrigin: null })).toBe(IDENTITY_HOST_SETTING);
  });

  it('is busy while the sign-in runs, and a cancelled sign-in leaves no error', async () => {
    const { appState } = renderLogin(['/app']);
    fireEvent.press(await screen.findByRole('button', { name: 'Đăng nhập' }));
    // Checked before the sign-in is settled, so the button must turn busy on the press itself.
    expect(button()).toBeDisabled();
    // Null stands for a sign-in the user gave up: no account is applied and no error shown.
    await appState.answer(null);
    expect(button()).toBeEnabled();
    expect(appState.applied).toEqual([]);
    expect(screen.queryByText(/thử lại/)).toBeNull();
  });

  // A refused exchange shows the server's own message, while a browser error is shown with the
  // same text as a missing network.
  it.each([
    ['the sign-in failure', loginFailed(), 'Đăng nhập không xong, thử lại.'],
    [
      'a refused exchange',
      new ApiException(403, 'blocked', 'Tài khoản bị khoá'),
      'Tài khoản bị khoá',
    ],
    ['no network', new OfflineException(new Error('socket')), OFFLINE_TEXT],
    ['a browser failure', new WebAuthError('POPUP_BLOCKED', 'blocked'), OFFLINE_TEXT],
  ])('shows %s, and clears it on the next press', async (_, error, text) => {
    const { appState } = renderLogin(['/app']);
    fireEvent.press(await screen.findByRole('button', { name: 'Đăng nhập' }));
    await appState.fail(error);
    expect(screen.getByText(text)).toBeTruthy();
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    // The second sign-in is still pending here, so the old error must go when the press starts and
    // not when a result arrives.
    expect(screen.queryByText(text)).toBeNull();
    // Settles the second sign-in so that no promise is left pending when the test ends.
    await appState.answer(null);
  });

  it('on the gate, applies the account and leaves the navigation to the gate', async () => {
    const { appState, stack } = renderLogin(['/app']);
    fireEvent.press(await screen.findByRole('button', { name: 'Đăng nhập' }));
    await appState.answer(account);
    expect(appState.applied).toEqual([account]);
    // The login screen stands on the gate's own route here, so it must not navigate after applying
    // the account.
    expect(stack()).toEqual(['/app']);
  });

  // One stack has the gate at the bottom and the other has none, yet both must end with the gate
  // alone. Each row is an argument list, hence the extra brackets around the routes.
  it.each([[['/app', '/dieu-khoan', '/dang-nhap']], [['/dang-ky']]])(
    'on its own route %j, leaves only the gate on the stack',
    async (routes) => {
      const { appState, stack } = renderLogin(routes);
      fireEvent.press(await screen.findByRole('button', { name: 'Đăng nhập' }));
      await appState.answer(account);
      expect(appState.applied).toEqual([account]);
      expect(stack()).toEqual(['/app']);
    },
  );

  it('opens the legal pages over itself', async () => {
    const { stack } = renderLogin(['/app']);
    fireEvent.press(await screen.findByText('Chính sách quyền riêng tư'));
    expect(await screen.findByText('page /quyen-rieng-tu')).toBeTruthy();
    expect(stack()).toEqual(['/app', '/quyen-rieng-tu']);
  });
});

describe('signing in through the app', () => {
  // Scripts the configuration reply before rendering, then restores a session in a world that has
  // none saved, which brings up the login screen.
  async function signedOutApp() {
    const world = makeTestWorld();
    world.http.onJson('GET', '/v1/app/config', 200, configReply());
    renderApp(world);
    await act(() => world.appState.restoreSession());
    return world;
  }

  it('sends the code with its verifier and lands on the consent screen', async () => {
    const world = await signedOutApp();
    // The browser's answer is set before the press, because the press starts the browser step.
    world.webAuth.approve('code-42');
    // With consent_ok false the account is signed in but has not agreed yet, so the consent screen
    // follows instead of home.
    world.http.onJson(
      'POST',
      '/v1/app/auth/quelora',
      200,
      accountReply({ consent_ok: false, session: 'sess-1' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Đăng nhập' }));
    expect(await screen.findByText('Điều khoản Toravo')).toBeTruthy();
    const params = world.webAuth.lastParams();
    const sent = world.http.lastRequest('POST', '/v1/app/auth/quelora').json as Record<
      string,
      string
    >;
    expect(sent.code).toBe('code-42');
    expect(sent.redirect_uri).toBe('vn.quelora.toravo://dang-nhap');
    expect(params.get('nonce')).toBe(sent.nonce);
    // In PKCE the authorization request carries only the challenge and the exchange carries the
    // verifier. Recomputing the challenge from the verifier sent proves that both belong to the
    // same sign-in.
    expect(codeChallengeFor(sent.verifier ?? '', world.crypto)).toBe(params.get('code_challenge'));
  });

  it('stays on the login screen without an error when the user refuses', async () => {
    const world = await signedOutApp();
    // A refusal comes back as a callback with an error and no code; the screen treats it like a
    // cancelled sign-in, so nothing is exchanged.
    world.webAuth.answer('vn.quelora.toravo://dang-nhap?error=access_denied');
    fireEvent.press(await screen.findByRole('button', { name: 'Đăng nhập' }));
    await waitFor(() => expect(button()).toBeEnabled());
    expect(world.http.requestsTo('POST', '/v1/app/auth/quelora')).toEqual([]);
    expect(screen.queryByText(/thử lại/)).toBeNull();
  });

  it('fails the sign-in when the callback carries another state', async () => {
    const world = await signedOutApp();
    // The state differs from the one created for this sign-in, so the callback fails and its code
    // is never sent to the server.
    world.webAuth.answer('vn.quelora.toravo://dang-nhap?code=c&state=forged');
    fireEvent.press(await screen.findByRole('button', { name: 'Đăng nhập' }));
    expect(await screen.findByText('Đăng nhập không xong, thử lại.')).toBeTruthy();
    expect(world.http.requestsTo('POST', '/v1/app/auth/quelora')).toEqual([]);
  });
});
