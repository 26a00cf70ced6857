/*
 * Mounts a real dialog host, opens the clear-PIN question and presses one of its buttons, then
 * returns the POSTs the fake service received, so each test judges the answer by what was sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '@/ui/DialogHost';
import { CommandTestScreen, makeCommand } from '@/testing/CommandTestScreen';
import { confirmClearPin } from '@/devices/commands/confirmClearPin';

const COMMANDS = '/v1/devices/dev-1/commands';

async function ask(answer: string) {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
  const device = new CommandTestScreen();
  device.http.onJson('POST', COMMANDS, 201, makeCommand({ kind: 'clearPin' }).toJson());
  let done!: Promise<void>;
  // The promise is kept, not awaited: it settles only after a button is pressed, so waiting here
  // would hang.
  act(() => {
    done = confirmClearPin(device);
  });
  expect(screen.getByText('Bỏ PIN của máy này?')).toBeTruthy();
  expect(
    screen.getByText(
      'Ai cầm máy kia cũng sẽ dừng gửi hay đổi cài đặt được, tới khi đặt PIN mới trên đó.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText(answer));
  // Awaited inside act so that updates from closing the dialog are applied before the requests are
  // read.
  await act(async () => {
    await done;
  });
  device.close();
  return device.http.requestsTo('POST', COMMANDS);
}

describe('confirmClearPin', () => {
  it('sends the command only after a yes', async () => {
    const posts = await ask('Bỏ PIN');
    expect(posts.map((p) => p.json)).toEqual([{ kind: 'clear_pin' }]);
  });

  it('sends nothing after "Thôi"', async () => {
    expect(await ask('Thôi')).toEqual([]);
  });
});
