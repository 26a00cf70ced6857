import { ApiClient, SessionCredential } from '@/core/ApiClient';
import { OFFLINE_TEXT } from '@/core/ApiErrors';
import {
  JourneyReplayController,
  PLAYBACK_TICK_MS,
} from '@/devices/journey/JourneyReplayController';
import { makeFix } from '@/testing/builders';
import { FakeHttpClient } from '@/testing/FakeHttpClient';

const LOCATIONS = '/v1/devices/dev-1/locations';
const NOW = 1_760_000_000_000;
const MIN = 60_000;
const T0 = NOW - 20 * 60 * MIN;

/** Fixes at these minutes after T0, newest first as the service sends them. */
const fixesAt = (...minutes: number[]) =>
  minutes
    .map((m, i) => makeFix({ fixTimeMs: T0 + m * MIN, lat: 10 + i * 0.01 }).toJson())
    .reverse();

function setUp() {
  const http = new FakeHttpClient();
  const apiClient = new ApiClient({ baseUrl: 'https://finder.test', http });
  apiClient.credential = new SessionCredential('t');
  const journey = new JourneyReplayController({ apiClient, deviceId: 'dev-1', now: () => NOW });
  return { http, journey };
}

async function loaded(minutes: number[]) {
  const world = setUp();
  world.http.onJson('GET', LOCATIONS, 200, fixesAt(...minutes));
  await world.journey.start();
  return world;
}

const tick = () => jest.advanceTimersByTimeAsync(PLAYBACK_TICK_MS);

describe('JourneyReplayController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads the last 24 h sorted, with its stops, at the first point', async () => {
    const { http, journey } = await loaded([0, 10, 30]);
    expect(http.lastRequest().query.get('since_ms')).toBe(String(NOW - 24 * 60 * MIN));
    expect(journey.points?.map((p) => p.fixTimeMs)).toEqual([T0, T0 + 10 * MIN, T0 + 30 * MIN]);
    expect(journey.index).toBe(0);
    expect(journey.clock).toBe(T0);
    expect(journey.error).toBeNull();
  });

  it('at "1 giờ/giây" moves the clock 15 minutes a tick, past several points, and stops at the end', async () => {
    const { journey } = await loaded([0, 5, 10, 14, 40, 50]);
    journey.chooseSpeed('x1h');
    journey.startPlayback();
    expect(journey.playing).toBe(true);

    await tick();
    expect(journey.clock).toBe(T0 + 15 * MIN);
    expect(journey.index).toBe(3);
    await tick();
    expect(journey.index).toBe(3); // 30 min: the next point is at 40
    await tick();
    expect(journey.index).toBe(4);
    await tick();
    expect(journey.index).toBe(5);
    expect(journey.playing).toBe(false);
    await tick();
    expect(journey.clock).toBe(T0 + 60 * MIN);
  });

  it.each([
    ['x1m', 15_000],
    ['x10m', 150_000],
  ] as const)('at %s a tick moves the clock %i ms', async (speed, step) => {
    const { journey } = await loaded([0, 500]);
    journey.chooseSpeed(speed);
    journey.startPlayback();
    await tick();
    expect(journey.clock).toBe(T0 + step);
    journey.stopPlayback();
  });

  it('starts again from the first point when "Chạy" is pressed at the end', async () => {
    const { journey } = await loaded([0, 10, 20]);
    journey.jumpToPoint(99);
    expect(journey.index).toBe(2);
    journey.startPlayback();
    expect(journey.index).toBe(0);
    expect(journey.clock).toBe(T0);
    journey.stopPlayback();
  });

  it('goes on from a point chosen while playing; a centred jump is followed again by the next tick', async () => {
    const { journey } = await loaded([0, 1, 2, 3, 100, 200]);
    journey.startPlayback();
    journey.jumpToPoint(4, true);
    expect(journey.centreOnFocus).toBe(true);
    await tick(); // 2.5 minutes later: still before the point at 200
    expect(journey.index).toBe(4);
    expect(journey.clock).toBe(T0 + 100 * MIN + 150_000);
    expect(journey.centreOnFocus).toBe(false);
    journey.stopPlayback();
  });

  it('does not play a single point', async () => {
    const { journey } = await loaded([0]);
    journey.startPlayback();
    expect(journey.playing).toBe(false);
  });

  it('stops playing when the screen ends', async () => {
    const { journey } = await loaded([0, 100]);
    journey.startPlayback();
    journey.dispose();
    await tick();
    expect(journey.clock).toBe(T0);
  });

  it('reloads for another range, not for the same one', async () => {
    const { http, journey } = await loaded([0, 100]);
    await journey.chooseRange('d1');
    expect(http.requests).toHaveLength(1);
    journey.startPlayback();
    await journey.chooseRange('h6');
    expect(journey.playing).toBe(false);
    expect(http.requests).toHaveLength(2);
    expect(http.lastRequest().query.get('since_ms')).toBe(String(NOW - 6 * 60 * MIN));
  });

  it('fills the screen with the newest load only', async () => {
    const { http, journey } = setUp();
    const slow = http.holdHeaders('GET', /since_ms=1759913600000/, { json: fixesAt(0, 1) });
    http.onJson('GET', /since_ms=1759978400000/, 200, fixesAt(5));
    const first = journey.start(); // 24 h
    await slow.arrived;
    await journey.chooseRange('h6');
    expect(journey.points?.map((p) => p.fixTimeMs)).toEqual([T0 + 5 * MIN]);
    slow.release();
    await first;
    expect(journey.points?.map((p) => p.fixTimeMs)).toEqual([T0 + 5 * MIN]);
  });

  it.each([
    ['the service message', { status: 403, json: { message: 'Không có quyền' } }, 'Không có quyền'],
    [
      'the message wrapped in a server failure',
      { status: 503, json: { message: 'Bảo trì' } },
      'Bảo trì',
    ],
    ['the offline text', null, OFFLINE_TEXT],
  ])('shows %s when the load fails, and loads again on retry', async (_case, reply, text) => {
    const { http, journey } = setUp();
    if (reply === null) http.onError('GET', LOCATIONS, undefined, { times: 1 });
    else http.on('GET', LOCATIONS, reply, { times: 1 });
    await journey.start();
    expect(journey.points).toBeNull();
    expect(journey.error).toBe(text);

    http.onJson('GET', LOCATIONS, 200, fixesAt(0));
    await journey.loadJourney();
    expect(journey.error).toBeNull();
    expect(journey.points).toHaveLength(1);
  });

  it('loses the whole load when a later page fails', async () => {
    const { http, journey } = setUp();
    const full = Array.from({ length: 2000 }, (_, i) => makeFix({ fixTimeMs: NOW - i }).toJson());
    http.onJson('GET', /before_ms=/, 500, {});
    http.onJson('GET', /since_ms=\d+$/, 200, full);
    await journey.start();
    expect(journey.points).toBeNull();
    expect(journey.error).toBe('Có lỗi (500) - thử lại sau ít phút');
  });
});
