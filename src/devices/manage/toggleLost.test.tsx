/*
 * Drives the lost/found button through the real dialog and a fake HTTP client, checking the
 * request body, the snack shown and whether the links are fetched again. `open` starts the action:
 * marking stops at the dialog, so a test has to answer it before `finish`, while unmarking goes
 * straight to the request. `finish` waits for the action and closes the test screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '@/ui/DialogHost';
import { OFFLINE_SHORT_TEXT } from '@/core/ApiErrors';
import type { DeviceFields } from '@/core/Device';
import { CommandTestScreen } from '@/testing/CommandTestScreen';
import { LOST_MESSAGE_MAX_LENGTH, LOST_TEXTS } from '@/devices/manage/manageTexts';
import { toggleLost } from '@/devices/manage/toggleLost';
import { makeDevice } from '@/testing/builders';
import type { FakeReply } from '@/testing/FakeHttpClient';

const LOST = '/v1/devices/dev-1/lost';

function open(fields: Partial<DeviceFields>, reply: FakeReply = { status: 204 }) {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
  const device = new CommandTestScreen(makeDevice(fields));
  device.http.on('PUT', LOST, reply);
  let done!: Promise<void>;
  act(() => {
    // The test screen itself serves as the action's context, so its snacks and requests are those
    // of the action.
    done = toggleLost(device);
  });
  const finish = async () => {
    await act(async () => {
      await done;
    });
    device.close();
  };
  return { device, finish };
}

describe('toggleLost', () => {
  it.each([
    [
      'a typed message, trimmed',
      '  Gọi 0901 234 567  ',
      { lost: true, message: 'Gọi 0901 234 567' },
    ],
    ['spaces only, as no message', '   ', { lost: true }],
  ])('marks a companion device with %s', async (_label, typed, body) => {
    const { device, finish } = open({ app: 'device' });
    // Text queries match the whole string, so the title with its question mark and the confirm
    // button without it are told apart.
    expect(screen.getByText(LOST_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(LOST_TEXTS.messageHelp)).toBeTruthy();
    const field = screen.getByLabelText(LOST_TEXTS.messageLabel);
    expect(field.props.maxLength).toBe(LOST_MESSAGE_MAX_LENGTH);
    expect(screen.getByText(`0/${LOST_MESSAGE_MAX_LENGTH}`)).toBeTruthy();
    fireEvent.changeText(field, typed);
    // The counter shows the raw length: the first case counts 20 characters, though only the 16
    // left after trimming are sent.
    expect(screen.getByText(`${typed.length}/${LOST_MESSAGE_MAX_LENGTH}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Đánh dấu mất'));
    await finish();
    // With spaces only, the `message` key is missing from the body altogether, not null or empty.
    expect(device.http.lastRequest('PUT', LOST).json).toEqual(body);
    expect(device.snacks).toEqual(['Đã đánh dấu mất']);
  });

  it('offers no message field for a device without the companion app', async () => {
    const { device, finish } = open({ app: 'full' });
    expect(screen.getByText(LOST_TEXTS.text)).toBeTruthy();
    expect(screen.queryByLabelText(LOST_TEXTS.messageLabel)).toBeNull();
    fireEvent.press(screen.getByText('Đánh dấu mất'));
    await finish();
    // Without the field the dialog answers "", which still confirms the marking and becomes a body
    // without a message.
    expect(device.http.lastRequest('PUT', LOST).json).toEqual({ lost: true });
  });

  it('sends nothing after "Thôi"', async () => {
    const { device, finish } = open({ app: 'device' });
    fireEvent.changeText(screen.getByLabelText(LOST_TEXTS.messageLabel), 'Gọi tôi');
    fireEvent.press(screen.getByText('Thôi'));
    await finish();
    // Cancelling answers null whatever was typed, so the action returns before any request.
    expect(device.http.requestsTo('PUT', LOST)).toEqual([]);
    expect(device.snacks).toEqual([]);
  });

  it('unmarks without asking and refreshes the list', async () => {
    const { device, finish } = open({ lost: true, app: 'device' });
    expect(screen.queryByText(LOST_TEXTS.title)).toBeNull();
    await finish();
    expect(device.http.lastRequest('PUT', LOST).json).toEqual({ lost: false });
    expect(device.snacks).toEqual(['Đã bỏ đánh dấu mất']);
    // A successful change fetches the links once, so the list picks up the new state.
    expect(device.http.requestsTo('GET', '/v1/links')).toHaveLength(1);
  });

  // Both cases start from a lost device, so no dialog comes between the press and the failing
  // request. A 503 reads as being offline, while a 409 shows the service's own message.
  it.each([
    ['offline', { status: 503 }, OFFLINE_SHORT_TEXT],
    ['refused', { status: 409, json: { error: 'busy', message: 'Máy đang bận' } }, 'Máy đang bận'],
  ])('reports a failure when %s', async (_label, reply, text) => {
    const { device, finish } = open({ lost: true }, reply);
    await finish();
    expect(device.snacks).toEqual([text]);
    // A failed change leaves the links alone; only the error text is shown.
    expect(device.http.requestsTo('GET', '/v1/links')).toEqual([]);
  });
});
