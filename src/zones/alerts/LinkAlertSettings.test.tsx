/*
 * Renders the alert settings with a fake HTTP client and a snack bar host, then works the tiles as
 * a user would. Each change is followed from the tap through the busy state to the PUT body, and
 * on to the kept or rolled-back value. Tiles are found by their accessible names, which for
 * drop-downs also carry the current choice. Fake timers let a test look at a tile before its save
 * ends, and flush() then lets it finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Device } from '@/core/Device';
import { makeDevice, makeSignedInClient } from '@/testing/builders';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { TEST_SAFE_AREA } from '@/testing/renderApp';
import { SNACK_MS, SnackHost } from '@/ui/SnackHost';
import { LinkAlertSettings } from '@/zones/alerts/LinkAlertSettings';

/**
 * The tests that save use the id "dev/1", whose slash must reach the path as %2F; unescaped it
 * would split into two segments and miss this route.
 */
const ALERTS = '/v1/links/dev%2F1/alerts';
const PRESENCE = 'Báo khi mất hay có lại liên lạc';
const DELAY = 'Báo mất liên lạc sau';
const DIRECTION = 'Báo khi';

/**
 * Rerendering reuses the same client and tree, so the tiles keep their state and only the device
 * record changes.
 */
function setUp(device: Device) {
  const http = new FakeHttpClient();
  const apiClient = makeSignedInClient(http);
  const view = (d: Device) => (
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <PaperProvider>
        <LinkAlertSettings apiClient={apiClient} device={d} />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
  render(view(device));
  return { http, rerender: (d: Device) => screen.rerender(view(d)) };
}

/**
 * The colon is needed: "Báo khi" also begins the titles of several switches, and only drop-down
 * labels put a colon after the title.
 */
const dropDown = (title: string) => screen.getByLabelText(new RegExp(`^${title}:`));
const presenceSwitch = () => screen.getByRole('switch', { name: PRESENCE });

/**
 * Runs inside act so that the state updates made when a save settles are rendered before the next
 * assertion.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LinkAlertSettings', () => {
  it('shows the defaults, names the device, and no tamper tile for the full app', () => {
    setUp(makeDevice({ deviceId: 'dev/1', name: 'Máy Lan' }));
    expect(presenceSwitch()).toBeChecked();
    expect(dropDown(DELAY)).toHaveAccessibleName(`${DELAY}: 20 phút`);
    expect(dropDown(DIRECTION)).toHaveAccessibleName(`${DIRECTION}: Mất và có lại`);
    expect(screen.getByRole('switch', { name: 'Báo khi pin yếu' })).toBeChecked();
    expect(screen.getByText(/khi pin Máy Lan còn 15% trở xuống/)).toBeOnTheScreen();
    // The record built here is not the companion app's, so the tile is left out altogether, not
    // just greyed.
    expect(screen.queryByText('Báo khi bị tắt quyền hay tắt hẳn app')).toBeNull();
  });

  it('offers the tamper tile for the companion app and saves it under its own key', async () => {
    const { http } = setUp(makeDevice({ deviceId: 'dev/1', app: 'device' }));
    http.on('PUT', ALERTS, { status: 204 });
    fireEvent(
      screen.getByRole('switch', { name: 'Báo khi bị tắt quyền hay tắt hẳn app' }),
      'valueChange',
      false,
    );
    await flush();
    // The request key is "tamper", not the record's "tamper_alerts".
    expect(http.lastRequest('PUT', ALERTS).json).toEqual({ tamper: false });
  });

  it('saves one key per change and keeps the new value', async () => {
    const { http } = setUp(makeDevice({ deviceId: 'dev/1' }));
    http.on('PUT', ALERTS, { status: 204 });
    fireEvent.press(dropDown(DELAY));
    // The entries exist only while the menu is open, hence the press on the button first. 180
    // minutes is a whole number of hours and reads "3 giờ".
    fireEvent.press(screen.getByText('3 giờ'));
    await flush();
    expect(http.lastRequest('PUT', ALERTS).json).toEqual({ offline_after_min: 180 });
    expect(dropDown(DELAY)).toHaveAccessibleName(`${DELAY}: 3 giờ`);

    // No flush follows yet, so the next assertions see the tile while its request is still
    // running.
    fireEvent(presenceSwitch(), 'valueChange', false);
    // Busy while the request runs: the switch is disabled and shows the new value.
    expect(presenceSwitch()).toBeDisabled();
    expect(presenceSwitch()).not.toBeChecked();
    await flush();
    expect(http.lastRequest('PUT', ALERTS).json).toEqual({ presence: false });
    expect(presenceSwitch()).toBeEnabled();
    // Two changes make two requests; a save never carries another tile's key.
    expect(http.requestsTo('PUT', ALERTS)).toHaveLength(2);
  });

  it('rolls a failed choice back and shows the service message for 4 s', async () => {
    const { http } = setUp(makeDevice({ deviceId: 'dev/1' }));
    http.onJson('PUT', ALERTS, 400, { error: 'bad', message: 'Không đổi được' });
    fireEvent.press(dropDown(DIRECTION));
    fireEvent.press(screen.getByText('Chỉ khi mất'));
    // The tile refuses input until the request ends, so a second pick cannot overlap the first and
    // confuse the rollback.
    expect(dropDown(DIRECTION)).toBeDisabled();
    await flush();
    expect(http.lastRequest('PUT', ALERTS).json).toEqual({ presence_on: 'offline' });
    expect(dropDown(DIRECTION)).toHaveAccessibleName(`${DIRECTION}: Mất và có lại`);
    expect(dropDown(DIRECTION)).toBeEnabled();
    expect(screen.getByText('Không đổi được')).toBeOnTheScreen();
    // Moves past the snack bar's display time, with half a second to spare.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SNACK_MS + 500);
    });
    expect(screen.queryByText('Không đổi được')).toBeNull();
  });

  it('a failed switch rolls back; the other tiles stay as they were', async () => {
    const { http } = setUp(makeDevice({ deviceId: 'dev/1' }));
    // Without an answer there is no service message, so the snack bar shows the app's own
    // connection text.
    http.onError('PUT', ALERTS);
    fireEvent(screen.getByRole('switch', { name: 'Báo khi pin yếu' }), 'valueChange', false);
    await flush();
    expect(screen.getByRole('switch', { name: 'Báo khi pin yếu' })).toBeChecked();
    expect(screen.getByText('Không kết nối được - kiểm tra mạng rồi thử lại.')).toBeOnTheScreen();
    expect(presenceSwitch()).toBeChecked();
  });

  it('picking the shown value sends nothing', () => {
    const { http } = setUp(makeDevice({ deviceId: 'dev/1' }));
    fireEvent.press(dropDown(DELAY));
    // With the menu open the text stands both on the button and in the list; the last match is the
    // list's entry.
    fireEvent.press(screen.getAllByText('20 phút').at(-1)!);
    expect(http.requestsTo('PUT', ALERTS)).toHaveLength(0);
  });

  it('the choices follow the record, not the switch', async () => {
    const device = makeDevice({ deviceId: 'dev/1', offlineAfterMin: 60 });
    const { http, rerender } = setUp(device);
    http.on('PUT', ALERTS, { status: 204 });
    fireEvent(presenceSwitch(), 'valueChange', false);
    await flush();
    // The save succeeded, but the device passed in still says that presence alerts are on, so the
    // drop-down stays usable.
    expect(dropDown(DELAY)).toBeEnabled();

    // The refreshed record now carries the flag as off, which greys the choices without changing
    // the value they show.
    rerender(makeDevice({ deviceId: 'dev/1', offlineAfterMin: 60, presenceAlerts: false }));
    expect(dropDown(DELAY)).toBeDisabled();
    expect(dropDown(DELAY)).toHaveAccessibleName(`${DELAY}: 1 giờ`);
    expect(presenceSwitch()).not.toBeChecked();

    // A switch follows its owner's new value when no save runs.
    rerender(makeDevice({ deviceId: 'dev/1', offlineAfterMin: 60, presenceAlerts: true }));
    expect(presenceSwitch()).toBeChecked();
  });

  it('shows a stored delay outside the choices as its own entry, and an unknown direction as none', async () => {
    const { http } = setUp(
      makeDevice({ deviceId: 'dev/1', offlineAfterMin: 45, presenceOn: 'sometimes' }),
    );
    expect(dropDown(DELAY)).toHaveAccessibleName(`${DELAY}: 45 phút`);
    // No entry carries "sometimes", so the label ends at the colon. Any pick then counts as a
    // change and is saved.
    expect(dropDown(DIRECTION)).toHaveAccessibleName(`${DIRECTION}:`);
    http.on('PUT', ALERTS, { status: 204 });
    fireEvent.press(dropDown(DIRECTION));
    fireEvent.press(screen.getByText('Mất và có lại'));
    await flush();
    expect(http.lastRequest('PUT', ALERTS).json).toEqual({ presence_on: 'both' });
    expect(dropDown(DIRECTION)).toHaveAccessibleName(`${DIRECTION}: Mất và có lại`);
  });
});
