import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';
import { useEffect } from 'react';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { DialogHost, openDialog, popWithFalse, popWithTrue } from '@/ui/DialogHost';
import { pickTimeOfDay } from '@/ui/pickTimeOfDay';
import { hideCurrentSnack, SNACK_MS, SnackHost, showSnack, useShowSnack } from '@/ui/SnackHost';

function Root({ children }: { children?: React.ReactNode }): React.JSX.Element {
  return (
    <PaperProvider>
      {children}
      <SnackHost />
      <DialogHost />
    </PaperProvider>
  );
}

describe('SnackHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the text for 4 s, then the next queued snack', async () => {
    render(<Root />);
    act(() => {
      showSnack('Đã lưu');
      showSnack('Đã gửi');
    });
    expect(screen.getByText('Đã lưu')).toBeTruthy();
    expect(screen.queryByText('Đã gửi')).toBeNull();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(SNACK_MS + 1000);
    });
    expect(screen.queryByText('Đã lưu')).toBeNull();
    expect(screen.getByText('Đã gửi')).toBeTruthy();
  });

  it('closes the showing snack so that the next shows at once', () => {
    render(<Root />);
    act(() => showSnack('Đang gửi'));
    act(() => {
      hideCurrentSnack();
      showSnack('Đã bật');
    });
    expect(screen.queryByText('Đang gửi')).toBeNull();
    expect(screen.getByText('Đã bật')).toBeTruthy();
  });

  it('shows nothing for a screen that is gone', () => {
    let show: ((text: string) => void) | null = null;
    function Screen(): React.JSX.Element {
      const showOnScreen = useShowSnack();
      useEffect(() => {
        show = showOnScreen;
      }, [showOnScreen]);
      return <Text>Màn hình</Text>;
    }
    const { rerender } = render(
      <Root>
        <Screen />
      </Root>,
    );
    rerender(<Root />);
    act(() => show?.('Quá muộn'));
    expect(screen.queryByText('Quá muộn')).toBeNull();
  });
});

describe('DialogHost', () => {
  function ask(): Promise<boolean | null> {
    return openDialog<boolean>(() => (
      <>
        <Dialog.Title>Bỏ liên kết?</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={popWithFalse}>Không</Button>
          <Button onPress={popWithTrue}>Có</Button>
        </Dialog.Actions>
      </>
    ));
  }

  it.each([
    ['Có', true],
    ['Không', false],
  ])('resolves with the answer of the button "%s"', async (button, expected) => {
    render(<Root />);
    let result!: Promise<boolean | null>;
    act(() => {
      result = ask();
    });
    expect(screen.getByText('Bỏ liên kết?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Bỏ liên kết?')).toBeNull();
  });

  it('refuses to open without a host', async () => {
    await expect(ask()).rejects.toThrow('DialogHost is not mounted');
  });
});

describe('pickTimeOfDay', () => {
  // Wrapped, since an async function returning the promise would wait for it.
  async function open(minutes: number): Promise<{ result: Promise<number | null> }> {
    render(<Root />);
    let result!: Promise<number | null>;
    await act(async () => {
      result = pickTimeOfDay('Bắt đầu', minutes);
    });
    expect(screen.getByText('Bắt đầu')).toBeTruthy();
    return { result };
  }

  it('opens at the given time and gives it back when confirmed unchanged', async () => {
    const { result } = await open(1320);
    expect(screen.getByDisplayValue('22')).toBeTruthy();
    expect(screen.getByDisplayValue('00')).toBeTruthy();
    fireEvent.press(screen.getByText('Chọn'));
    await expect(result).resolves.toBe(1320);
  });

  it('gives none when cancelled', async () => {
    const { result } = await open(65);
    fireEvent.press(screen.getByText('Thôi'));
    await expect(result).resolves.toBeNull();
  });

  it('refuses a typed time that is not valid and takes a corrected one', async () => {
    const { result } = await open(360);
    fireEvent.changeText(screen.getByDisplayValue('06'), '24');
    fireEvent.press(screen.getByText('Chọn'));
    expect(screen.getByText('Giờ không hợp lệ')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('24'), '7');
    fireEvent.press(screen.getByText('Chọn'));
    await expect(result).resolves.toBe(7 * 60);
  });

  it('steps the hour round the clock', async () => {
    const { result } = await open(23 * 60 + 30);
    fireEvent.press(screen.getByLabelText('Giờ +'));
    expect(screen.getByDisplayValue('00')).toBeTruthy();
    fireEvent.press(screen.getByText('Chọn'));
    await expect(result).resolves.toBe(30);
  });
});
