/*
 * Takes the unlink flow from the question to its end with a fake HTTP client: a yes that works, a
 * no, and a yes whose request fails. The helper does the whole run, since each case differs only
 * in the button pressed and the reply, and returns the DELETE requests, the history of the closing
 * flag and the page-closing mock for checking.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '@/ui/DialogHost';
import { OFFLINE_SHORT_TEXT } from '@/core/ApiErrors';
import { CommandTestScreen } from '@/testing/CommandTestScreen';
import { UNLINK_TEXTS } from '@/devices/manage/manageTexts';
import { unlinkDevice } from '@/devices/manage/unlinkDevice';
import { makeDevice } from '@/testing/builders';
import type { FakeReply } from '@/testing/FakeHttpClient';

const LINK = '/v1/links/dev-1';

async function unlink(answer: string, reply: FakeReply = { status: 204 }) {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
  const device = new CommandTestScreen(makeDevice({ name: 'Máy của Lan' }));
  device.http.on('DELETE', LINK, reply);
  // Keeps each value in order, so a test can tell a flag that stayed up from one that was lowered
  // again.
  const closing: boolean[] = [];
  const closePage = jest.fn();
  let done!: Promise<void>;
  act(() => {
    done = unlinkDevice({
      apiClient: device.apiClient,
      device: () => device.device(),
      isShown: () => device.isShown(),
      snackIfMounted: (text) => device.snackIfMounted(text),
      setClosing: (value) => closing.push(value),
      closePage,
    });
  });
  expect(screen.getByText('Bỏ theo dõi "Máy của Lan"?')).toBeTruthy();
  expect(screen.getByText(UNLINK_TEXTS.text)).toBeTruthy();
  // The query matches whole strings, so "Bỏ theo dõi" finds the button and not the title that
  // begins with the same words.
  fireEvent.press(screen.getByText(answer));
  await act(async () => {
    await done;
  });
  device.close();
  return { deletes: device.http.requestsTo('DELETE', LINK), closing, closePage, device };
}

describe('unlinkDevice', () => {
  it('deletes the link and closes the page after a yes', async () => {
    const { deletes, closing, closePage, device } = await unlink('Bỏ theo dõi');
    expect(deletes).toHaveLength(1);
    // After success the flag is not lowered, because the page is closed instead.
    expect(closing).toEqual([true]);
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(device.snacks).toEqual([]);
  });

  it('does nothing after "Thôi"', async () => {
    const { deletes, closing, closePage } = await unlink('Thôi');
    expect(deletes).toEqual([]);
    // The flag is never raised on a no, so the page doesn't flicker into its closing state.
    expect(closing).toEqual([]);
    expect(closePage).not.toHaveBeenCalled();
  });

  // A 502 is worded as being offline, whereas a 404 passes on the service's message.
  it.each([
    ['offline', { status: 502 }, OFFLINE_SHORT_TEXT],
    [
      'refused',
      { status: 404, json: { error: 'not_found', message: 'Không thấy máy' } },
      'Không thấy máy',
    ],
  ])('stays open and says why when %s', async (_label, reply, reason) => {
    const { closing, closePage, device } = await unlink('Bỏ theo dõi', reply);
    // Raised for the request and lowered after the failure, which leaves the page open and out of
    // its closing state.
    expect(closing).toEqual([true, false]);
    expect(closePage).not.toHaveBeenCalled();
    expect(device.snacks).toEqual([`Không bỏ được: ${reason}`]);
  });
});
