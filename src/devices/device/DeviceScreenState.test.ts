/*
 * Drives DeviceScreenState through a fake HTTP world and a devices controller, without React. Each
 * test builds a world, starts a state, steers the replies, and then checks the state's fields, the
 * snacks, the close count or the requests made. The order of the steps matters, because replies
 * are swapped while loads are under way. Each test ends with finish, which releases the state and
 * the controller.
 */
import { ApiException, OFFLINE_SHORT_TEXT, OfflineException } from '@/core/ApiErrors';
import type { Device } from '@/core/Device';
import { DeviceScreenState } from '@/devices/device/DeviceScreenState';
import { makeDevice, makeFix } from '@/testing/builders';
import { makeDevicesTestWorld } from '@/testing/devicesTestWorld';

const LOCATIONS = '/v1/devices/dev-1/locations';
const COMMANDS = '/v1/devices/dev-1/commands';
/**
 * The two fixes differ in time and accuracy, so an equality check tells which reply ended up in
 * the history.
 */
const OLD_FIX = makeFix({ fixTimeMs: 1_000, accuracyM: 50 });
const NEW_FIX = makeFix({ fixTimeMs: 2_000, accuracyM: 5 });

/**
 * Both lists answer with an empty 200 by default, because a load stores nothing unless both
 * fetches succeed. The state is returned unstarted.
 */
function world(links: readonly Device[] = [makeDevice()]) {
  const { http, apiClient, cache, controller: devices, setLinks } = makeDevicesTestWorld(links);
  http.onJson('GET', LOCATIONS, 200, []);
  http.onJson('GET', COMMANDS, 200, []);
  const snacks: string[] = [];
  let closed = 0;
  const state = new DeviceScreenState({
    apiClient,
    device: makeDevice(),
    devices,
    ui: { showSnack: (t) => snacks.push(t), closePage: () => (closed += 1) },
  });
  // The state goes first, while the controller it unsubscribes from still exists. A state already
  // closed, or never started, ignores the call.
  const finish = () => {
    state.close();
    devices.dispose();
  };
  // The count is returned as a function, since a plain `closed` would be copied here and stay 0.
  return { http, cache, devices, state, snacks, setLinks, closedCount: () => closed, finish };
}

/**
 * Lets pending promise chains run through several microtask turns, then waits for one turn of the
 * event loop.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

describe('refreshDeviceDetail', () => {
  it('runs one load at a time, so a late older reply never replaces newer history', async () => {
    const w = world();
    // Holds the load begun by start at its first request, with the old fix as its answer.
    const held = w.http.holdHeaders('GET', LOCATIONS, { json: [OLD_FIX.toJson()] });
    w.state.start();
    await held.arrived;

    // Both calls arrive during the held load and share the single queued one.
    const second = w.state.refreshDeviceDetail();
    const third = w.state.refreshDeviceDetail();
    // Set only after the first request has arrived, so the held reply keeps the old fix and the
    // queued load gets the new one.
    w.http.onJson('GET', LOCATIONS, 200, [NEW_FIX.toJson()]);
    await settle();
    // The queued follow-up waits for the load in flight.
    expect(w.http.requestsTo('GET', LOCATIONS)).toHaveLength(1);

    held.release();
    await Promise.all([second, third]);
    // Three asks, one from start and two from here, make two requests: the held one and the queued
    // one.
    expect(w.http.requestsTo('GET', LOCATIONS)).toHaveLength(2);
    expect(w.state.history).toEqual([NEW_FIX]);
    expect(w.cache.cachedHistory('dev-1')).toEqual([NEW_FIX]);
    expect(w.http.lastRequest('GET', LOCATIONS).path).toBe(`${LOCATIONS}?limit=200`);
    w.finish();
  });

  it('keeps the cached history when a load fails', async () => {
    const w = world();
    // Must come before the second state is built, because the constructor reads the cached history
    // just once.
    await w.cache.cacheHistory('dev-1', [OLD_FIX]);
    const state = new DeviceScreenState({
      apiClient: w.state.apiClient,
      device: makeDevice(),
      devices: w.devices,
    });
    expect(state.history).toEqual([OLD_FIX]);
    // Locations still answers with an empty list. The old fix survives because a load writes the
    // cache and the history only after the commands have arrived too.
    w.http.onError('GET', COMMANDS);
    state.start();
    await state.refreshDeviceDetail();
    expect(state.history).toEqual([OLD_FIX]);
    state.close();
    w.finish();
  });
});

describe('runDeviceAction', () => {
  it.each([
    ['a refusal', new ApiException(403, 'forbidden', 'Không có quyền'), 'Không có quyền'],
    ['no connection', new OfflineException(new Error('down')), OFFLINE_SHORT_TEXT],
  ])('clears busy after %s and says why', async (_label, failure, text) => {
    const w = world();
    w.state.start();
    // Deliberately not awaited yet: busy is set before the runner's first await, so it is already
    // true on the next line.
    const run = w.state.runDeviceAction(() => Promise.reject(failure), 'Đã gửi');
    expect(w.state.busy).toBe(true);
    await run;
    expect(w.state.busy).toBe(false);
    expect(w.snacks).toEqual([text]);
    w.finish();
  });

  it('clears busy even when an unexpected failure reaches the caller', async () => {
    const w = world();
    w.state.start();
    // A TypeError is neither of the two service errors, so it is rethrown without a snack, while
    // the runner's finally still clears busy.
    await expect(
      w.state.runDeviceAction(() => Promise.reject(new TypeError('bug')), 'Đã gửi'),
    ).rejects.toThrow('bug');
    expect(w.state.busy).toBe(false);
    expect(w.snacks).toEqual([]);
    w.finish();
  });

  it('says the success text, then refreshes the devices list', async () => {
    const w = world();
    w.state.start();
    await settle();
    // Counted after settling, so that requests caused by start do not blur the single one expected
    // from the action.
    const before = w.http.requestsTo('GET', '/v1/links').length;
    await w.state.runDeviceAction(() => Promise.resolve(), 'Đã gửi');
    expect(w.snacks).toEqual(['Đã gửi']);
    expect(w.http.requestsTo('GET', '/v1/links').length).toBe(before + 1);
    expect(w.state.busy).toBe(false);
    w.finish();
  });
});

describe('following the devices list', () => {
  it('takes the fresh record, and closes once a good fetch no longer lists the device', async () => {
    const w = world();
    w.state.start();
    w.setLinks([makeDevice({ name: 'Máy mới tên', lost: true })]);
    await w.devices.refreshLinks();
    expect(w.state.device().name).toBe('Máy mới tên');

    // A failed fetch leaves lastOk false, and the state then returns before it looks the device
    // up.
    w.http.onError('GET', '/v1/links');
    await w.devices.refreshLinks();
    expect(w.closedCount()).toBe(0);

    // A good fetch with an empty list is what counts as unlinked: findDevice gives null and the
    // page is closed.
    w.setLinks([]);
    await w.devices.refreshLinks();
    expect(w.closedCount()).toBe(1);
    // Closing already: later notifications change nothing.
    await w.devices.refreshLinks();
    expect(w.closedCount()).toBe(1);
    w.finish();
  });

  it('drops its refresh request and its poll timers when closed', async () => {
    const w = world();
    w.state.start();
    // Still pending when the state closes; disposal resolves it to false instead of rejecting, so
    // a poll can end normally.
    const wait = w.state.pollTimers.delay(2000);
    w.state.close();
    await expect(wait).resolves.toBe(false);
    w.state.start();
    // The getter now gives a new object, as start replaces disposed timers; a reference taken
    // before the close would stay disposed.
    expect(w.state.pollTimers.isDisposed).toBe(false);
    w.finish();
  });
});
