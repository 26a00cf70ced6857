/*
 * Runs the rename flow through the real dialog and a fake HTTP client, then checks the outcome in
 * the screen's device record, the cache and the PUT request. `open` starts the flow and leaves it
 * waiting at the dialog. Each test then answers or dismisses the dialog and calls `finish`, which
 * waits for the flow and the background push and returns the record the screen ended up with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { DialogHost } from '@/ui/DialogHost';
import type { Device } from '@/core/Device';
import { CommandTestScreen } from '@/testing/CommandTestScreen';
import { ALIAS_MAX_LENGTH, RENAME_TEXTS } from '@/devices/manage/manageTexts';
import { renameDevice } from '@/devices/manage/renameDevice';
import { makeDevice } from '@/testing/builders';
import { HttpTransportError } from '@/platform/http/HttpClient';

const ALIAS = '/v1/links/dev-1/alias';
const SERVICE_NAME = 'Điện thoại của Lan';

async function open({ alias = null as string | null, offline = false } = {}) {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
  const device = new CommandTestScreen(makeDevice({ name: SERVICE_NAME, alias }));
  // A transport error stands for having no connection: the PUT gets no status at all, so the alias
  // can't be confirmed.
  if (offline) device.http.onError('PUT', ALIAS, new HttpTransportError('down'));
  else device.http.on('PUT', ALIAS, { status: 204 });
  // The flow reads the alias and the service's name from the cache, so the links are refreshed
  // before it starts.
  await act(() => device.controller.refreshLinks());
  // Forgets the refresh's own requests, so later checks see only what the rename sent.
  device.http.clearRequests();
  // Plays the part of the screen's state: the flow reads it through `device` and replaces it
  // through `setDevice`.
  let shown: Device = device.device();
  let done!: Promise<void>;
  // Kept without awaiting, because the promise can't settle until the dialog is answered.
  act(() => {
    done = renameDevice({
      apiClient: device.apiClient,
      cache: device.cache,
      openedDevice: device.openedDevice,
      device: () => shown,
      isShown: () => true,
      setDevice: (d) => {
        shown = d;
      },
    });
  });
  const finish = async () => {
    await act(async () => {
      await done;
    });
    // Lets the background alias push finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    device.close();
    return shown;
  };
  return { device, finish, field: () => screen.getByLabelText(RENAME_TEXTS.label) };
}

describe('renameDevice', () => {
  it('starts from the alias, saves the trimmed name and sends it', async () => {
    const { device, finish, field } = await open({ alias: 'Máy cũ' });
    expect(screen.getByText(RENAME_TEXTS.title)).toBeTruthy();
    expect(screen.getByDisplayValue('Máy cũ')).toBeTruthy();
    expect(screen.getByText(`Tên gốc: ${SERVICE_NAME} - chỉ máy kia đổi được.`)).toBeTruthy();
    expect(field().props.maxLength).toBe(ALIAS_MAX_LENGTH);
    // "Máy cũ" is 6 characters long, so the counter already includes the initial text.
    expect(screen.getByText(`6/${ALIAS_MAX_LENGTH}`)).toBeTruthy();

    fireEvent.changeText(field(), '  Máy của mẹ ');
    fireEvent.press(screen.getByText('Lưu'));
    const shown = await finish();
    expect(shown.name).toBe('Máy của mẹ');
    expect(device.cache.aliasOf('dev-1')).toBe('Máy của mẹ');
    expect(device.http.lastRequest('PUT', ALIAS).json).toEqual({ alias: 'Máy của mẹ' });
    // The accepted PUT has taken the alias off the pending list; a leftover entry would be sent
    // again later.
    expect(device.cache.pendingAliases()).toEqual([]);
  });

  it.each([
    ['"Dùng tên gốc"', () => undefined, 'Dùng tên gốc'],
    ['an empty name', (field: () => ReactTestInstance) => fireEvent.changeText(field(), ''), 'Lưu'],
  ])('%s removes the alias', async (_label, edit, button) => {
    const { device, finish, field } = await open({ alias: 'Máy cũ' });
    // The first case leaves the old alias in the field, which proves that its button ignores the
    // text; the second empties the field and saves.
    edit(field);
    fireEvent.press(screen.getByText(button));
    const shown = await finish();
    expect(shown.name).toBe(SERVICE_NAME);
    expect(device.cache.aliasOf('dev-1')).toBeNull();
    // Removal goes out as an explicit null, not as an empty string.
    expect(device.http.lastRequest('PUT', ALIAS).json).toEqual({ alias: null });
  });

  it('submits from the keyboard and renames at once while offline', async () => {
    const { device, finish, field } = await open({ offline: true });
    expect(screen.getByDisplayValue(SERVICE_NAME)).toBeTruthy();
    fireEvent.changeText(field(), 'Máy của bố');
    fireEvent(field(), 'submitEditing');
    const shown = await finish();
    expect(shown.name).toBe('Máy của bố');
    // The screen already shows the new name, while the unsent alias stays queued for a later push.
    expect(device.cache.pendingAliases()).toEqual([{ deviceId: 'dev-1', alias: 'Máy của bố' }]);
  });

  it('changes nothing when dismissed', async () => {
    const { device, finish } = await open({ alias: 'Máy cũ' });
    // A host that goes away dismisses its dialogs.
    screen.unmount();
    // Unmounting the host settles the dialog with null, so the flow ends here instead of hanging,
    // before it touches the alias.
    const shown = await finish();
    expect(shown.name).toBe('Máy cũ');
    expect(device.cache.pendingAliases()).toEqual([]);
    expect(device.http.requestsTo('PUT', ALIAS)).toEqual([]);
  });
});
