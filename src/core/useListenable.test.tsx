/*
 * Mounts a component on a small counting notifier and checks that the text on screen follows it,
 * both for notifies sent after mounting and for one sent while React is still mounting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Notifier } from '@/core/Notifier';
import { useListenable } from '@/core/useListenable';

class Counter extends Notifier {
  value = 0;

  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

// Starts work the moment it mounts, as a screen's child often does.
function BumpOnMount({ counter }: { counter: Counter }): null {
  // A child's effects run before its parent's, so this bump happens before the parent's
  // useListenable has subscribed. Only the changed notify count, compared again when React
  // subscribes, can reveal it.
  useEffect(() => counter.bump(), [counter]);
  return null;
}

function Shows({ counter, bumpOnMount = false }: { counter: Counter; bumpOnMount?: boolean }) {
  useListenable(counter);
  return (
    <>
      <Text>{`value ${counter.value}`}</Text>
      {bumpOnMount ? <BumpOnMount counter={counter} /> : null}
    </>
  );
}

describe('useListenable', () => {
  it('re-renders on each notify', () => {
    const counter = new Counter();
    render(<Shows counter={counter} />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('value 2')).toBeTruthy();
  });

  it('shows a notify that came before React subscribed', async () => {
    const counter = new Counter();
    render(<Shows counter={counter} bumpOnMount />);
    await act(async () => undefined);
    expect(screen.getByText('value 1')).toBeTruthy();
  });
});
