import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DownloadAppTile } from '@/ui/DownloadAppTile';
import { ApiClient, SessionCredential } from '@/core/ApiClient';
import { MapConfigService, type MapConfigClock } from '@/core/MapConfigService';
import { captureDebugLog } from '@/testing/captureDebugLog';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { FakeUrlLauncher } from '@/testing/FakeUrlLauncher';

const OSMIRA_ANDROID = 'https://play.example/store/apps/details?id=vn.quelora.osmira';

/** Timers that never fire: the hourly refresh plays no part here. */
const stillClock: MapConfigClock = {
  now: () => 0,
  setTimeout: () => setTimeout(() => undefined, 0),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: () => setTimeout(() => undefined, 0),
  clearInterval: (handle) => clearTimeout(handle),
};

async function renderTile(subtitle?: string) {
  const mapConfig = new MapConfigService(stillClock);
  const launcher = new FakeUrlLauncher();
  render(
    <PaperProvider>
      <DownloadAppTile
        app="osmira"
        title="Tải Osmira cho máy cần tìm"
        subtitle={subtitle}
        mapConfig={mapConfig}
        launcher={launcher}
      />
    </PaperProvider>,
  );
  // The icons load their font after the first render.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { mapConfig, launcher };
}

/** The service hands out app links with the next configuration it fetches. */
async function receiveLinks(mapConfig: MapConfigService, apps: unknown): Promise<void> {
  const http = new FakeHttpClient().onJson('GET', '/v1/config', 200, { apps });
  const client = new ApiClient({ baseUrl: 'https://finder.test', http });
  client.credential = new SessionCredential('s3cret');
  await act(async () => {
    mapConfig.attach(client);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('DownloadAppTile', () => {
  it('says there is no link yet and does nothing when tapped', async () => {
    const { launcher } = await renderTile('Đầu xe, điện thoại cũ, máy của con.');
    expect(screen.getByText('Tải Osmira cho máy cần tìm')).toBeTruthy();
    expect(screen.getByText('Chưa có link tải - hỏi người cài cho bạn')).toBeTruthy();
    expect(screen.queryByText('Đầu xe, điện thoại cũ, máy của con.')).toBeNull();
    fireEvent.press(screen.getByText('Tải Osmira cho máy cần tìm'));
    expect(launcher.calls).toHaveLength(0);
  });

  it('opens the companion Android link once the service has given it', async () => {
    const { mapConfig, launcher } = await renderTile('Đầu xe, điện thoại cũ, máy của con.');
    await receiveLinks(mapConfig, {
      osmira: { android: OSMIRA_ANDROID, ios: 'https://ios.example/x' },
    });
    expect(screen.getByText('Đầu xe, điện thoại cũ, máy của con.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Tải Osmira cho máy cần tìm/ }));
    expect(launcher.calls).toEqual([{ method: 'openUrl', url: OSMIRA_ANDROID }]);
  });

  it('shows no subtitle when none is given, and logs a failed launch without the link', async () => {
    const { mapConfig, launcher } = await renderTile();
    await receiveLinks(mapConfig, { osmira: { android: OSMIRA_ANDROID } });
    expect(screen.queryByText('Chưa có link tải - hỏi người cài cho bạn')).toBeNull();
    launcher.answer('openUrl', new Error('no activity'));
    const log = captureDebugLog();
    try {
      await act(async () => {
        fireEvent.press(screen.getByText('Tải Osmira cho máy cần tìm'));
        await Promise.resolve();
      });
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual(['Không mở được link tải: Error']);
  });

  it('stays without a link when the service gives the companion none', async () => {
    const { mapConfig } = await renderTile();
    await receiveLinks(mapConfig, { toravo: { android: 'https://play.example/toravo' } });
    expect(screen.getByText('Chưa có link tải - hỏi người cài cho bạn')).toBeTruthy();
  });
});
