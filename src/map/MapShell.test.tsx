import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { MapKey } from '@/map/DeviceMapState';
import { MapShell } from '@/map/MapShell';
import { FakeMapWorld } from '@/testing/mapTestEnvironment';

// The sheet's own mock: its real worklets need the native runtime.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual<object>('@gorhom/bottom-sheet/mock'),
}));

function renderShell(width: number) {
  const world = new FakeMapWorld();
  const paddings: number[] = [];
  /** The hidden height the map's camera would read while the map is first built. */
  const heard: number[] = [];
  render(
    <MapShell
      mapKey={new MapKey()}
      fitLabel="Xem mọi thiết bị"
      mapBuilder={(first, listenable) => {
        paddings.push(first);
        heard.push(listenable.value);
        return <Text>bản đồ</Text>;
      }}
      sheetBuilder={() => [{ key: 'list', view: <Text>Danh sách</Text> }]}
    />,
    { wrapper: world.wrap },
  );
  fireEvent(screen.getByTestId('map-shell'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
  });
  return { paddings, heard };
}

// The narrow layout's sheet needs the gesture runtime; its sizes and rules are covered
// through MapShellSheet.
describe('MapShell wide layout', () => {
  it('uses the side panel from 840 px, with the map built without padding', async () => {
    const { paddings } = renderShell(840);
    expect(screen.getByTestId('side-panel')).toBeOnTheScreen();
    expect(screen.getByText('Danh sách')).toBeOnTheScreen();
    expect(paddings[paddings.length - 1]).toBe(0);
    fireEvent.press(screen.getByLabelText('Thu gọn'));
    expect(screen.queryByTestId('side-panel')).toBeNull();
    fireEvent.press(screen.getByLabelText('Mở rộng'));
    expect(screen.getByTestId('side-panel')).toBeOnTheScreen();
    // The icon font settles after the first frames.
    await act(async () => {});
  });
});

describe('MapShell narrow layout', () => {
  it('tells the map the height of the sheet before the map is first built', async () => {
    const { paddings, heard } = renderShell(400);
    expect(paddings[0]).toBe(400);
    // The map's opening move reads the observable, so it must not still say 0.
    expect(heard[0]).toBe(400);
    await act(async () => {});
  });
});
