/*
 * Checks the banner through its builder, the way the device sheet receives it: hidden until push
 * is ready, gone once permission is granted, still there with a reason after a refusal or an
 * error. Each test passes its own enable function, presses the button and reads the result text
 * from the snack bar.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  NOTIFICATIONS_BLOCKED_TEXT,
  NOTIFICATIONS_ENABLED_TEXT,
  notificationsBannerBuilder,
  notificationsOffText,
  type EnableNotifications,
} from '@/app/NotificationsOffBanner';
import { lightPalette } from '@/ui/theme/AppPalette';
import { buildTheme } from '@/ui/theme/buildTheme';
import { SnackHost } from '@/ui/SnackHost';
import { OfflineException } from '@/core/ApiErrors';
import { HttpTransportError } from '@/platform/http/HttpClient';
import { makeDevice } from '@/testing/builders';
import { makeTestWorld } from '@/testing/renderApp';

const BUTTON = 'Bật thông báo trên máy này';
const device = makeDevice({ name: 'Xe máy' });

/**
 * SnackHost is rendered beside the banner because the result messages appear there and not in the
 * banner. The app state is returned so that a test can change notify afterwards.
 */
function renderBanner(pushReady: boolean, enableNotifications?: EnableNotifications) {
  const { appState } = makeTestWorld();
  const banner = notificationsBannerBuilder({ pushReady, appState, enableNotifications });
  render(
    <PaperProvider theme={buildTheme(lightPalette)}>
      <View>{banner(device)}</View>
      <SnackHost />
    </PaperProvider>,
  );
  return { appState };
}

describe('NotificationsOffBanner', () => {
  it.each([null, false, true])(
    'shows nothing for any notify (%p) while push is not ready',
    (notify) => {
      const { appState } = renderBanner(false);
      // With push not ready the builder returns a function giving null, so no value of notify can
      // bring the text up.
      act(() => {
        appState.notify = notify;
        appState.notifyListeners();
      });
      expect(screen.queryByText(notificationsOffText('Xe máy'))).toBeNull();
    },
  );

  it('shows while never asked, and goes as soon as the permission is granted', async () => {
    // Filled in after rendering, because renderBanner creates the state that enable needs; enable
    // reads the variable at press time, when it is set.
    let state: ReturnType<typeof renderBanner>['appState'] | null = null;
    const enable = async () => {
      await state?.setNotify(true);
      return true;
    };
    state = renderBanner(true, enable).appState;
    expect(
      screen.getByText(
        'Máy này đang tắt thông báo, nên không báo tới đây khi Xe máy mất hay có lại liên lạc, ra vào vùng an toàn, pin yếu.',
      ),
    ).toBeOnTheScreen();
    // The async act lets the enable promise and the state updates after it finish before the
    // checks.
    await act(async () => fireEvent.press(screen.getByText(BUTTON)));
    expect(screen.queryByText(BUTTON)).toBeNull();
    expect(screen.getByText(NOTIFICATIONS_ENABLED_TEXT)).toBeOnTheScreen();
  });

  it.each<[string, EnableNotifications, string]>([
    ['refused', async () => false, NOTIFICATIONS_BLOCKED_TEXT],
    [
      'failed',
      async () => {
        // A throw takes the handler's catch path, where the text comes from the error; a refusal
        // resolves to false and gives the blocked text.
        throw new OfflineException(new HttpTransportError('down'));
      },
      'Không kết nối được - kiểm tra mạng rồi thử lại.',
    ],
  ])(
    'stays when the permission is %s, with the reason, and can be tried again',
    async (_w, enable, text) => {
      renderBanner(true, enable);
      await act(async () => fireEvent.press(screen.getByText(BUTTON)));
      expect(screen.getByText(text)).toBeOnTheScreen();
      // An enabled button shows that the busy flag was cleared on this path too.
      expect(screen.getByRole('button', { name: BUTTON })).toBeEnabled();
    },
  );

  it('keeps its button disabled without a way to ask', () => {
    renderBanner(true);
    expect(screen.getByRole('button', { name: BUTTON })).toBeDisabled();
  });
});
