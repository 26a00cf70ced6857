import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { JourneyReplayScreen } from '@/devices/journey/JourneyReplayScreen';
import { makeDevice, makeFix } from '@/testing/builders';
import { FakeMapWorld } from '@/testing/mapTestEnvironment';
import { TEST_SAFE_AREA } from '@/testing/renderApp';

const LOCATIONS = '/v1/devices/dev-1/locations';
const T0 = Date.UTC(2026, 2, 14, 1, 0); // 14/03 08:00 in Ho Chi Minh City
const MIN = 60_000;

/** A 10-minute stay, then two fixes on the road; newest first as the service sends them. */
const journeyReply = () =>
  [
    makeFix({ fixTimeMs: T0, battery: 90 }),
    makeFix({ fixTimeMs: T0 + 10 * MIN, lat: 10.77691 }),
    makeFix({ fixTimeMs: T0 + 20 * MIN, lat: 10.79, battery: null, viaRelay: true }),
    makeFix({ fixTimeMs: T0 + 30 * MIN, lat: 10.8 }),
  ]
    .map((f) => f.toJson())
    .reverse();

async function setUp(reply: unknown = journeyReply()) {
  const world = new FakeMapWorld();
  await world.openSession();
  world.http.onJson('GET', LOCATIONS, 200, reply);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>{world.wrap({ children })}</SafeAreaProvider>
  );
  render(<JourneyReplayScreen apiClient={world.client()} device={makeDevice()} />, { wrapper });
  await act(async () => {
    await Promise.resolve();
  });
  return world;
}

describe('JourneyReplayScreen', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the journey at its first point with its stops, and jumps to a stop', async () => {
    await setUp();
    expect(screen.getByText('Hành trình · Điện thoại của Lan')).toBeTruthy();
    expect(await screen.findByText('14/03 08:00 · ±12 m · pin 90% · 1/4 điểm')).toBeTruthy();
    expect(screen.getByTestId('fake-map-view')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Chạy'));
    expect(screen.getByLabelText('Dừng')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dừng'));

    fireEvent(screen.getByLabelText('Điểm trong hành trình'), 'valueChange', 2.4);
    expect(screen.getByText('14/03 08:20 · ±12 m · gửi hộ · 3/4 điểm')).toBeTruthy();

    fireEvent.press(screen.getByText('14/03 08:00 - 08:10 · 10 phút'));
    expect(screen.getByText('14/03 08:00 · ±12 m · pin 90% · 1/4 điểm')).toBeTruthy();
  });

  it('plays through the points on its own timer at the chosen speed', async () => {
    jest.useFakeTimers();
    await setUp();
    const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));
    await settle();
    fireEvent.press(screen.getByText('10 phút/giây'));
    await settle();
    fireEvent.press(screen.getByText('1 giờ/giây'));
    await settle();
    expect(screen.queryByText('1 phút/giây')).toBeNull();

    fireEvent.press(screen.getByLabelText('Chạy'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('14/03 08:30 · ±12 m · pin 80% · 4/4 điểm')).toBeTruthy();
    expect(screen.getByLabelText('Chạy')).toBeTruthy();
  });

  it('says so when the range holds no fixes', async () => {
    await setUp([]);
    expect(await screen.findByText('Không có điểm nào trong khoảng này.')).toBeTruthy();
  });

  it('says when there is no stop of 5 minutes or more', async () => {
    await setUp([makeFix({ fixTimeMs: T0 }).toJson()]);
    expect(await screen.findByText('Không có chỗ dừng nào từ 5 phút trở lên.')).toBeTruthy();
    expect(screen.getByLabelText('Điểm trong hành trình').props.disabled).toBe(true);
  });

  it('shows the failure with a retry, and reloads only for another range', async () => {
    const world = new FakeMapWorld();
    await world.openSession();
    world.http.onJson('GET', LOCATIONS, 200, journeyReply());
    world.http.onJson('GET', LOCATIONS, 403, { message: 'Không có quyền' }, { times: 1 });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
        {world.wrap({ children })}
      </SafeAreaProvider>
    );
    render(<JourneyReplayScreen apiClient={world.client()} device={makeDevice()} />, { wrapper });
    expect(await screen.findByText('Không có quyền')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('Thử lại'));
    });
    expect(await screen.findByText(/1\/4 điểm$/)).toBeTruthy();
    const loads = () => world.http.requestsTo('GET', LOCATIONS).length;
    expect(loads()).toBe(2);

    await act(async () => {
      fireEvent.press(screen.getByText('24 giờ'));
    });
    expect(loads()).toBe(2);
    await act(async () => {
      fireEvent.press(screen.getByText('7 ngày'));
    });
    expect(loads()).toBe(3);
  });
});
