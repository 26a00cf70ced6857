import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MapKey } from '@/map/DeviceMapState';
import { MapShell } from '@/map/MapShell';
import { FakeMapWorld } from '@/testing/mapTestEnvironment';

function renderShell(width: number) {
  const world = new FakeMapWorld();
  const paddings: number[] = [];
  render(
    <MapShell
      mapKey={new MapKey()}
      fitLabel="Xem mọi thiết bị"
      mapBuilder={(first) => {
        paddings.push(first);
        return <Text>bản đồ</Text>;
      }}
      sheetBuilder={() => [{ key: 'list', view: <Text>Danh sách</Text> }]}
    />,
    { wrapper: world.wrap },
  );
  fireEvent(screen.getByTestId('map-shell'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
  });
  return { paddings };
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
