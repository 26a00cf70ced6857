/*
 * Tests the whole app from outside: fake HTTP and secure storage feed a real app state, and the
 * assertions look at which page the gate and the navigator end up showing. Most cases first
 * restore with nothing stored, then apply an account directly in place of a real login. Links are
 * fed through the mocked Linking module, which has to be prepared before the app renders. Shells
 * are told apart by their account cache, since a new shell brings a new cache.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { HomeScreenBuilder, HomeScreenInputs } from '@/app/HomeShell';
import { Account } from '@/core/AccountRecords';
import { SESSION_KEY } from '@/core/SessionStore';
import {
  accountReply,
  configReply,
  makeTestWorld,
  renderApp,
  type TestWorld,
} from '@/testing/renderApp';

const LOGIN_TITLE = 'Đăng nhập';
const CONSENT_TITLE = 'Điều khoản Toravo';
/**
 * Matched by its opening words, so the test does not depend on the date in the legal text.
 */
const LEGAL_DATES = /^Hiệu lực từ/;

/**
 * A signed-in account with consent given, which the gate sends to the home shell. Overriding
 * `consentOk` or `session` is enough to reach the consent page or a different shell.
 */
function account(fields: Partial<ConstructorParameters<typeof Account>[0]> = {}): Account {
  return new Account({
    email: 'an@example.com',
    deviceId: null,
    consentOk: true,
    session: 'session-1',
    quietHours: null,
    emailAlerts: false,
    ...fields,
  });
}

/**
 * Stands in for the real home page. The email in its text shows whose shell is on screen, and the
 * optional button pushes a legal page on top of the gate.
 */
function Home({ inputs, onOpenTerms }: { inputs: HomeScreenInputs; onOpenTerms: boolean }) {
  const navigation = useNavigation();
  return (
    <>
      <Text>{`home of ${inputs.appState.account?.email ?? ''}`}</Text>
      {onOpenTerms ? (
        <Button onPress={() => navigation.navigate('/dieu-khoan')}>terms</Button>
      ) : null}
    </>
  );
}

/** A home page that records the inputs of every shell built. */
function recordingHome(): { builder: HomeScreenBuilder; built: HomeScreenInputs[] } {
  const built: HomeScreenInputs[] = [];
  // Rendering twice with one cache leaves `built` at length 1, while a second cache makes it 2, so
  // the length counts shells and not renders.
  const builder: HomeScreenBuilder = (inputs) => {
    // Called on every render; one entry per shell, told apart by its cache.
    if (!built.some((b) => b.accountCache === inputs.accountCache)) built.push(inputs);
    return <Home inputs={inputs} onOpenTerms />;
  };
  return { builder, built };
}

/**
 * Nothing is stored, so the restore ends loaded but signed out. The config reply is registered
 * first because the restore asks for it.
 */
async function restoreSignedOut(world: TestWorld): Promise<void> {
  world.http.onJson('GET', '/v1/app/config', 200, configReply());
  await act(() => world.appState.restoreSession());
}

afterEach(() => {
  // A reset also drops the resolved URL, so a link set by one test does not open a page in the
  // next.
  jest.mocked(Linking.getInitialURL).mockReset();
  jest.mocked(Linking.addEventListener).mockClear();
});

describe('gate', () => {
  it('follows the app state: loading, login, consent, home', async () => {
    const world = makeTestWorld();
    renderApp(world, { homeScreen: recordingHome().builder });
    // Until restoreSession runs the app state is not loaded, and the gate must show progress
    // rather than flash the login page at someone who may be signed in.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();

    await restoreSignedOut(world);
    expect(await screen.findByRole('button', { name: LOGIN_TITLE })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(() => world.appState.applyAccount(account({ consentOk: false })));
    expect(await screen.findByText(CONSENT_TITLE)).toBeTruthy();

    // Consent given: the refreshed account alone brings the home shell, without navigation.
    world.http.onJson('GET', '/v1/app/me', 200, accountReply({ consent_ok: true }));
    await act(() => world.appState.refreshAccount());
    expect(await screen.findByText('home of an@example.com')).toBeTruthy();
    expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
  });

  it('opens the home shell on an offline start with a stored session', async () => {
    const world = makeTestWorld();
    // With both requests failing, this stored record is all that can tell the app somebody is
    // signed in.
    world.secure.values.set(SESSION_KEY, JSON.stringify({ session: 'session-1' }));
    world.http.onError('GET', '/v1/app/config');
    world.http.onError('GET', '/v1/app/me');
    renderApp(world, { homeScreen: recordingHome().builder });
    await act(() => world.appState.restoreSession());
    // The failed account read leaves `account` null, so the email falls back to an empty string,
    // yet the gate still opens home.
    expect(await screen.findByText('home of ')).toBeTruthy();
  });
});

describe('routes from the platform', () => {
  it.each([
    ['an unknown name', 'vn.quelora.toravo://dang-ky'],
    ['the sign-in redirect', 'vn.quelora.toravo://dang-nhap?code=c&state=s'],
  ])('%s opens the gate', async (_, url) => {
    // Set before rendering, because the navigation container asks for the initial URL when it
    // mounts.
    jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
    const world = makeTestWorld();
    renderApp(world);
    // The gate, not the login page: it waits for the restore first.
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
    await restoreSignedOut(world);
    expect(await screen.findByRole('button', { name: LOGIN_TITLE })).toBeTruthy();
  });

  it('opens a legal page named by the link', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('vn.quelora.toravo://quyen-rieng-tu');
    renderApp(makeTestWorld());
    expect(await screen.findByText(LEGAL_DATES)).toBeTruthy();
    expect(screen.getAllByText('Chính sách quyền riêng tư').length).toBeGreaterThan(0);
  });

  it('never routes the sign-in redirect that arrives while the app runs', async () => {
    // Keeps the handler the app registers, so the test can deliver links later as the platform
    // would.
    let deliver: ((event: { url: string }) => void) | null = null;
    jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
      deliver = handler;
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    const world = makeTestWorld();
    renderApp(world, { homeScreen: recordingHome().builder });
    await restoreSignedOut(world);
    // With somebody signed in the gate shows home, so a login button could come only from the
    // login route having been opened.
    await act(() => world.appState.applyAccount(account()));
    expect(await screen.findByText('home of an@example.com')).toBeTruthy();

    // The redirect goes first and a legal link second. The legal page opening proves the handler
    // is live; without it, the missing login button could just mean that no link was handled at
    // all.
    act(() => deliver?.({ url: 'vn.quelora.toravo://dang-nhap?code=c&state=s' }));
    act(() => deliver?.({ url: 'vn.quelora.toravo://dieu-khoan' }));
    expect(await screen.findByText(LEGAL_DATES)).toBeTruthy();
    expect(screen.queryByRole('button', { name: LOGIN_TITLE })).toBeNull();
  });
});

describe('sessions and the shell', () => {
  it('a sign-out from a pushed page pops back to the gate', async () => {
    const world = makeTestWorld();
    renderApp(world, { homeScreen: recordingHome().builder });
    await restoreSignedOut(world);
    await act(() => world.appState.applyAccount(account()));
    fireEvent.press(await screen.findByRole('button', { name: 'terms' }));
    expect(await screen.findByText(LEGAL_DATES)).toBeTruthy();

    world.http.onJson('POST', '/v1/app/auth/logout', 200, {});
    // The test never navigates back. The pop comes from the app state listener in FinderApp, which
    // runs when the account is gone.
    await act(() => world.appState.signOut());
    expect(await screen.findByRole('button', { name: LOGIN_TITLE })).toBeTruthy();
    expect(screen.queryByText(LEGAL_DATES)).toBeNull();
  });

  it('builds a fresh shell for a new session, and keeps it for the same one', async () => {
    const world = makeTestWorld();
    const home = recordingHome();
    renderApp(world, { homeScreen: home.builder });
    await restoreSignedOut(world);

    await act(() => world.appState.applyAccount(account({ session: 'session-1' })));
    await screen.findByText('home of an@example.com');
    // A change under the same session notifies the gate but keeps the shell key, so the shell and
    // its cache must survive it.
    await act(() => world.appState.setNotify(true));
    expect(home.built).toHaveLength(1);

    // Signing out takes the first shell off the screen before the second account arrives with a
    // session of its own.
    await act(() => world.appState.signOutLocally());
    await act(() =>
      world.appState.applyAccount(account({ email: 'binh@example.com', session: 'session-2' })),
    );
    await screen.findByText('home of binh@example.com');

    expect(home.built).toHaveLength(2);
    const [first, second] = home.built;
    // A shared cache would let the second account read what the first one stored.
    expect(second?.accountCache).not.toBe(first?.accountCache);
    // The old shell's cache writes nothing after the sign-out deleted its file.
    expect(first?.accountCache.isClosed).toBe(true);
    expect(second?.accountCache.isClosed).toBe(false);
    expect(second?.refreshPeriodMs).toBe(30_000);
    expect(second?.client).toBe(world.apiClient);
  });
});
