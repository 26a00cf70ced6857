import { act, fireEvent, screen } from '@testing-library/react-native';

import { FieldTestsPage } from '@/finder/field/FieldTestsPage';
import { fieldTestsTile } from '@/finder/field/FieldTestsTile';
import { newTraceRecorder } from '@/finder/trace/TraceRecorder';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { makeAccount, signInWorld } from '@/testing/accountWorld';
import { makeTestWorld } from '@/testing/renderApp';
import { renderOnRoutes } from '@/testing/renderOnRoutes';
import { SnackHost } from '@/ui/SnackHost';

describe('field tests tile', () => {
  it('opens "Bài đo gỡ lỗi" from the settings while the trace window is open, and goes back', async () => {
    const world = makeTestWorld();
    world.http.onJson('GET', '/v1/me', 200, {
      name: 'Lan',
      roles: [],
      trace_until_ms: 2_000_000,
      now_ms: 1_000_000,
    });
    world.http.onJson('GET', '/v1/links', 200, [
      { device_id: 'dv-an', name: 'Điện thoại của An', platform: 'android', app: 'device' },
    ]);
    await signInWorld(world, { notify: true, account: makeAccount() });
    const trace = newTraceRecorder(world.apiClient, {
      crypto: world.crypto,
      timerFactory: () => ({ cancel: () => undefined }),
    });
    const { stack } = renderOnRoutes(['/app', '/cai-dat'], {
      '/cai-dat': () => (
        <SettingsScreen
          appState={world.appState}
          appLock={null}
          push={null}
          traceRecorder={trace}
          fieldTestsTile={fieldTestsTile}
          onBack={() => undefined}
        />
      ),
      '/bai-do-go-loi': () => (
        <>
          <FieldTestsPage />
          <SnackHost />
        </>
      ),
    });
    const tile = await screen.findByText('Bài đo gỡ lỗi');
    expect(
      screen.getByText('Cập nhật vị trí, gặp nhau - đang bật nhật ký gỡ lỗi'),
    ).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(tile);
    });
    expect(stack()).toEqual(['/app', '/cai-dat', '/bai-do-go-loi']);
    expect(await screen.findByText('Điện thoại của An · Android')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    });
    expect(stack()).toEqual(['/app', '/cai-dat']);
    trace.disposeTraceRecorder();
  });
});
