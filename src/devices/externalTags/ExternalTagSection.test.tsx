import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '@/ui/DialogHost';
import { SnackHost } from '@/ui/SnackHost';
import { OFFLINE_TEXT } from '@/core/ApiErrors';
import { JsonFileStore } from '@/core/JsonFileStore';
import { AccountCache } from '@/devices/AccountCache';
import { ExternalTagStore } from '@/devices/ExternalTagStore';
import { ExternalTagSection } from '@/devices/externalTags/ExternalTagSection';
import { TAG_TEXTS } from '@/devices/externalTags/tagTexts';
import { makeSignedInClient, makeTag } from '@/testing/builders';
import { FakeAppLifecycle } from '@/testing/FakeAppLifecycle';
import { FakeFileSystem } from '@/testing/FakeFileSystem';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { FakeUrlLauncher } from '@/testing/FakeUrlLauncher';

const TAGS = '/v1/external-tags';
const keys = makeTag({ id: 't1', name: 'Chìa khoá', network: 'find_hub' });
const wallet = makeTag({ id: 't2', name: 'Ví', network: 'find_my' });

async function setup(tags: ReturnType<typeof makeTag>[]) {
  const http = new FakeHttpClient();
  const api = makeSignedInClient(http, { token: 's1' });
  const cache = new AccountCache(
    new JsonFileStore(new FakeFileSystem(), () => undefined),
    'an@example.com',
  );
  await cache.setExternalTags(tags);
  const store = new ExternalTagStore(api, cache, new FakeAppLifecycle());
  const launcher = new FakeUrlLauncher();
  render(
    <PaperProvider>
      <ExternalTagSection store={store} launcher={launcher} />
      <SnackHost />
      <DialogHost />
    </PaperProvider>,
  );
  return { http, store, launcher };
}

// The menu measures its anchor and animates on timers; letting them run inside act keeps every
// update of the tree accounted for.
const SETTLE_MS = 500;

async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await jest.advanceTimersByTimeAsync(SETTLE_MS);
  });
}

async function openMenu(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(`Tuỳ chọn cho ${name}`));
    await jest.advanceTimersByTimeAsync(SETTLE_MS);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ExternalTagSection', () => {
  it('shows nothing without tags, and the tags once the store has some', async () => {
    const { store } = await setup([]);
    expect(screen.queryByText(TAG_TEXTS.sectionHeading)).toBeNull();
    await act(() => store.replaceExternalTags([keys, wallet]));
    expect(screen.getByText(TAG_TEXTS.sectionHeading)).toBeTruthy();
    expect(screen.getByText(TAG_TEXTS.findHubSubtitle)).toBeTruthy();
    expect(screen.getByText(TAG_TEXTS.findMySubtitle)).toBeTruthy();
  });

  it('opens the notice for a Find My tag, never a browser', async () => {
    const { launcher } = await setup([wallet]);
    await press('Ví');
    expect(screen.getByText(TAG_TEXTS.noticeText)).toBeTruthy();
    expect(launcher.calls).toEqual([]);
    await press('Đã hiểu');
    expect(screen.queryByText(TAG_TEXTS.noticeText)).toBeNull();
  });

  it('opens the Find Hub page, and says so when nothing could', async () => {
    const { launcher } = await setup([keys]);
    await press('Chìa khoá');
    expect(launcher.calls).toEqual([
      { method: 'inAppBrowser', url: 'https://www.google.com/android/find' },
    ]);
    expect(screen.queryByText(TAG_TEXTS.browserFailed)).toBeNull();

    launcher.answer('inAppBrowser', false).answer('openUrl', false);
    await press('Chìa khoá');
    expect(screen.getByText('Không mở được trình duyệt - thử lại sau.')).toBeTruthy();
  });

  it('removes a tag only after "Bỏ", and keeps it when the service fails', async () => {
    const { http } = await setup([keys, wallet]);
    await openMenu('Ví');
    await press('Bỏ khỏi Toravo');
    expect(screen.getByText('Bỏ "Ví" khỏi Toravo?')).toBeTruthy();
    expect(screen.getByText('Thẻ vẫn còn trong app Tìm.')).toBeTruthy();
    await press('Thôi');
    expect(http.requests).toHaveLength(0);

    http.onError('DELETE', `${TAGS}/t2`);
    await openMenu('Ví');
    await press('Bỏ khỏi Toravo');
    await press('Bỏ');
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByText('Ví')).toBeTruthy();

    http.on('DELETE', `${TAGS}/t2`, { status: 204 });
    await openMenu('Ví');
    await press('Bỏ khỏi Toravo');
    await press('Bỏ');
    expect(screen.queryByText('Ví')).toBeNull();
    expect(screen.getByText('Chìa khoá')).toBeTruthy();
  });

  it('tells the new name after a rename', async () => {
    const { http } = await setup([keys]);
    http.onJson('PATCH', `${TAGS}/t1`, 200, { ...keys.toJson(), name: 'Chìa khoá xe' });
    await openMenu('Chìa khoá');
    await press('Đổi tên');
    fireEvent.changeText(screen.getByTestId('tag-name'), 'Chìa khoá xe');
    await press('Lưu');
    expect(screen.getByText('Đã đổi tên thành "Chìa khoá xe"')).toBeTruthy();
    expect(screen.getByLabelText('Tuỳ chọn cho Chìa khoá xe')).toBeTruthy();
  });
});
