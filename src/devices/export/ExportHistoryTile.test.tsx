import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackHost } from '@/ui/SnackHost';
import { ExportHistoryTile } from '@/devices/export/ExportHistoryTile';
import { captureDebugLog } from '@/testing/captureDebugLog';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { FakeShare } from '@/testing/FakeShare';
import { makeDevice, makeSignedInClient } from '@/testing/builders';
import { TEST_SAFE_AREA } from '@/testing/renderApp';

const EXPORT = /^\/v1\/devices\/dev%2F42abcdef\/locations\/export/;
const device = makeDevice({ deviceId: 'dev/42abcdef' });

function setUp() {
  const http = new FakeHttpClient();
  const apiClient = makeSignedInClient(http, { baseUrl: 'https://finder.test', token: 's-token' });
  const share = new FakeShare();
  render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <PaperProvider>
        <ExportHistoryTile apiClient={apiClient} device={device} sharer={share} />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { http, share };
}

async function exportAs(format: 'GPX' | 'CSV') {
  fireEvent.press(screen.getByText('Xuất lịch sử'));
  expect(screen.getByText('Xuất lịch sử thành file')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText(format));
  });
}

describe('ExportHistoryTile', () => {
  it('asks for the chosen format and shares the bytes under the name the service gave', async () => {
    const { http, share } = setUp();
    http.on('GET', EXPORT, {
      headers: { 'Content-Disposition': 'attachment; filename="Lan 7 ngay.gpx"' },
      body: '<gpx/>',
    });

    await exportAs('GPX');

    const request = http.lastRequest('GET', EXPORT);
    expect(request.path).toBe('/v1/devices/dev%2F42abcdef/locations/export?format=gpx');
    expect(request.headers.accept).toBe('application/gpx+xml');
    expect(request.headers.authorization).toBe('Session s-token');
    expect(share.shared).toHaveLength(1);
    expect(share.last).toMatchObject({
      fileName: 'Lan 7 ngay.gpx',
      subject: 'Lan 7 ngay.gpx',
      mimeType: 'application/gpx+xml',
    });
    expect(new TextDecoder().decode(share.last?.bytes)).toBe('<gpx/>');
    expect(screen.queryByText('Xuất lịch sử thành file')).toBeNull();
  });

  it('names a CSV without content-disposition after the device id', async () => {
    const { http, share } = setUp();
    http.on('GET', EXPORT, { body: 'a,b\n' });
    await exportAs('CSV');
    expect(http.lastRequest().headers.accept).toBe('text/csv');
    expect(share.last).toMatchObject({ fileName: 'toravo-dev_42ab.csv', mimeType: 'text/csv' });
  });

  it('sends nothing when the sheet is dismissed', async () => {
    const { http } = setUp();
    fireEvent.press(screen.getByText('Xuất lịch sử'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Đóng'));
    });
    expect(screen.queryByText('Xuất lịch sử thành file')).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it('shows a spinner while the export runs and ignores taps until it is done', async () => {
    const { http, share } = setUp();
    const held = http.holdHeaders('GET', EXPORT, { body: 'x' });
    await exportAs('CSV');
    expect(screen.getByLabelText('Đang xuất')).toBeTruthy();

    fireEvent.press(screen.getByText('Xuất lịch sử'));
    expect(screen.queryByText('Xuất lịch sử thành file')).toBeNull();

    await act(async () => {
      held.release();
    });
    expect(http.requests).toHaveLength(1);
    expect(share.shared).toHaveLength(1);
    expect(screen.queryByLabelText('Đang xuất')).toBeNull();
  });

  it.each([
    [
      'the service message',
      (http: FakeHttpClient) =>
        http.onJson('GET', EXPORT, 404, { error: 'no_history', message: 'Chưa có lịch sử' }),
      'Chưa có lịch sử',
    ],
    [
      'the offline text and "thử lại sau"',
      (http: FakeHttpClient) => http.onError('GET', EXPORT),
      'Không kết nối được - kiểm tra mạng rồi thử lại - thử lại sau',
    ],
  ])('on a failure shows %s and stays ready', async (_case, script, text) => {
    const { http, share } = setUp();
    script(http);
    await exportAs('GPX');
    expect(screen.getByText(text)).toBeTruthy();
    expect(share.shared).toHaveLength(0);

    http.on('GET', EXPORT, { body: 'x' });
    await exportAs('GPX');
    expect(share.shared).toHaveLength(1);
  });

  it('clears the spinner when the share sheet itself fails', async () => {
    const log = captureDebugLog();
    try {
      const { http, share } = setUp();
      http.on('GET', EXPORT, { body: 'x' });
      share.failNext(new Error('no activity'));
      await exportAs('GPX');
      expect(screen.queryByLabelText('Đang xuất')).toBeNull();
      expect(log.lines).toEqual(['Xuất lịch sử: Error']);
    } finally {
      log.restore();
    }
  });
});
