import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { AppLockController } from '@/account/appLock/AppLockController';
import { DeviceLock } from '@/account/appLock/DeviceLock';
import { PushService } from '@/account/push/PushService';
import type { HomeScreenBuilder } from '@/app/HomeShell';
import { SESSION_KEY } from '@/core/SessionStore';
import { SettingsAction } from '@/settings/SettingsAction';
import { captureDebugLog, type CapturedDebugLog } from '@/testing/captureDebugLog';
import { FakeDeviceOwnerAuth } from '@/testing/FakeDeviceOwnerAuth';
import { FakePushPlatform } from '@/testing/FakePushPlatform';
import { FakeSecureStore } from '@/testing/FakeSecureStore';
import { accountReply, configReply, makeTestWorld, renderApp } from '@/testing/renderApp';
import { unpublishWakePort } from '@/platform/push/wakePort';

const home: HomeScreenBuilder = (inputs) => (
  <>
    <Text>{`home of ${inputs.appState.account?.email ?? ''}`}</Text>
    <SettingsAction
      inputs={{ appState: inputs.appState, appLock: inputs.appLock, push: inputs.push }}
    />
  </>
);

async function start(pushStarts = true) {
  const secure = new FakeSecureStore({
    [SESSION_KEY]: JSON.stringify({ session: 'session-1', notify: true }),
  });
  const world = makeTestWorld({ secure });
  world.http.onJson('GET', '/v1/app/config', 200, configReply());
  world.http.onJson('GET', '/v1/app/me', 200, accountReply());
  world.http.onJson('GET', '/v1/me', 200, { name: 'Lan', roles: [] });
  world.http.onJson('PUT', '/v1/me/push', 204, null);
  world.http.onJson('POST', '/v1/app/auth/logout', 200, {});
  const auth = new FakeDeviceOwnerAuth();
  auth.holdPrompts = true;
  const appLock = new AppLockController(new DeviceLock(auth), world.appState);
  const platform = new FakePushPlatform();
  if (!pushStarts) platform.failStart();
  const push = new PushService({
    appState: world.appState,
    platform,
    onWake: async () => undefined,
    showSnack: () => undefined,
  });
  renderApp(world, { homeScreen: home, push, appLock });
  await act(async () => {
    await push.startPush();
    await world.appState.restoreSession();
  });
  await act(() => jest.advanceTimersByTimeAsync(50));
  const unlock = async (answer: Parameters<FakeDeviceOwnerAuth['finishPrompt']>[0]) => {
    // Jest's platform gives no lifecycle state, so the prompt opens from the button here.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mở khoá' })));
    await act(async () => auth.finishPrompt(answer));
  };
  return { world, auth, appLock, push, unlock };
}

let log: CapturedDebugLog;
beforeEach(() => {
  jest.useFakeTimers();
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  jest.useRealTimers();
  unpublishWakePort();
  jest.mocked(Linking.getInitialURL).mockReset();
});

describe('app lock in the app', () => {
  it('locks a cold start with a stored session over the home shell', async () => {
    const { unlock } = await start();
    expect(screen.getByText('Toravo đang khoá')).toBeOnTheScreen();
    expect(screen.queryByText('home of an@example.com')).toBeNull();
    await unlock({ ok: true });
    expect(screen.getByText('home of an@example.com')).toBeOnTheScreen();
  });

  it('"Đăng xuất" on the lock screen ends at the login screen, not the lock', async () => {
    const { world, unlock } = await start();
    await unlock({ ok: false, code: 'user_cancel' });
    expect(screen.getByText('Chưa mở được, thử lại.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Đăng xuất' })));
    expect(world.appState.account).toBeNull();
    expect(screen.queryByText('Toravo đang khoá')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Đăng nhập' })).toBeOnTheScreen();
  });
});

describe('settings from the home shell', () => {
  it.each([
    [true, 'Thiết bị mất liên lạc hay có liên lạc lại, ra vào vùng an toàn, pin yếu.'],
    [false, 'Bản cài này chưa có thông báo.'],
  ])('opens with push started %p and goes back', async (pushStarts, subtitle) => {
    const { unlock } = await start(pushStarts);
    await unlock({ ok: true });
    await act(async () => fireEvent.press(screen.getByLabelText('Cài đặt')));
    expect(await screen.findByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText('an@example.com')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    expect(await screen.findByText('home of an@example.com')).toBeOnTheScreen();
  });
});
