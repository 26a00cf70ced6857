/*
 * Checks when the store reloads its groups, when it holds a fast refresh on the devices poller,
 * and which answer wins when loads overlap. Each test builds its own store on a fake HTTP client,
 * and the timers are faked so that polling runs without real waiting. Results are read from
 * outside: the number of GETs per endpoint, the store's public fields and the calls to its
 * listener. Held answers let a test choose which of two loads ends first.
 */
import { OFFLINE_TEXT } from '@/core/ApiErrors';
import { HOME_REFRESH_MS } from '@/devices/LinkedDevicesController';
import { makeDevice } from '@/testing/builders';
import { makeDevicesTestWorld } from '@/testing/devicesTestWorld';
import { GROUP_REFRESH_MS, KeepTogetherStore } from '@/zones/KeepTogetherStore';

const LINKS = '/v1/links';
const GROUPS = '/v1/close-groups';

/**
 * A group is off when active_until_ms is null. The end used for "on" is 15:40 at +07:00 on the day
 * the clock is set to, 6 h 33 min after the start of each test.
 */
function groupJson(id: string, on: boolean, members = ['a', 'b']) {
  return {
    id,
    name: `Nhóm ${id}`,
    members: members.map((device_id) => ({ device_id, radius_m: 200 })),
    active_until_ms: on ? 1_772_700_000_000 : null,
  };
}

function setup() {
  const {
    http,
    apiClient,
    controller: devices,
  } = makeDevicesTestWorld([makeDevice({ deviceId: 'a' })]);
  // An empty list is a good answer, so a test that scripts no groups still gets successful loads.
  // The listener is attached before any load and so counts every notification.
  http.onJson('GET', GROUPS, 200, []);
  const store = new KeepTogetherStore(apiClient, devices);
  const notified = jest.fn();
  store.addListener(notified);
  const links = () => http.requestsTo('GET', LINKS).length;
  const loads = () => http.requestsTo('GET', GROUPS).length;
  return { http, devices, store, notified, links, loads };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-05T09:07:00+07:00') });
});
afterEach(() => jest.useRealTimers());

describe('KeepTogetherStore', () => {
  it('asks for 15 s refreshes while a group is on, once, and gives them back when it is off', async () => {
    const { http, devices, store, links } = setup();
    // One active group among several is enough for the store to ask for the fast refresh.
    http.onJson('GET', GROUPS, 200, [groupJson('g1', false), groupJson('g2', true)]);
    // This slower subscription stays throughout, so the poller still has a beat to fall back to
    // when the store gives its own up.
    devices.subscribeRefresh(HOME_REFRESH_MS);
    const stop = store.start();
    // Advancing by 0 ms lets the pending promises settle without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(store.refreshing).toBe(true);
    const first = links();

    // Each 15 s device refresh reloads the groups with the same answer. A second registration
    // here would outlive the switch-off below and keep the 15 s beat going.
    await jest.advanceTimersByTimeAsync(GROUP_REFRESH_MS * 2);
    expect(links()).toBe(first + 2);

    // The switch-off is noticed only through the next device fetch: its success reloads the
    // groups, finds none active and cancels the request.
    http.onJson('GET', GROUPS, 200, [groupJson('g2', false)]);
    await jest.advanceTimersByTimeAsync(GROUP_REFRESH_MS);
    expect(store.refreshing).toBe(false);
    const afterOff = links();
    // One millisecond short of the home interval nothing may be fetched; a leftover 15 s
    // registration would already have shown up here.
    await jest.advanceTimersByTimeAsync(HOME_REFRESH_MS - 1);
    expect(links()).toBe(afterOff);
    await jest.advanceTimersByTimeAsync(1);
    expect(links()).toBe(afterOff + 1);

    stop();
    devices.dispose();
    store.dispose();
  });

  it('reloads after good device fetches only', async () => {
    const { http, devices, store, loads } = setup();
    const stop = store.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(1);

    await devices.refreshLinks();
    await jest.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(2);

    // A failed device fetch leaves lastOk false, so the store skips the reload and the count stays
    // at 2.
    http.onError('GET', LINKS);
    await devices.refreshLinks();
    await jest.advanceTimersByTimeAsync(0);
    expect(devices.lastOk).toBe(false);
    expect(loads()).toBe(2);

    stop();
    // Device fetches succeed again, so the unchanged count can only come from the listener that
    // stop() removed.
    http.onJson('GET', LINKS, 200, []);
    await devices.refreshLinks();
    await jest.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(2);
  });

  it('keeps the last good groups beside the error of a failed load', async () => {
    const { http, store, notified } = setup();
    http.onJson('GET', GROUPS, 200, [groupJson('g1', true)]);
    await store.loadKeepTogetherGroups();
    expect(store.groups?.map((g) => g.id)).toEqual(['g1']);

    http.onJson('GET', GROUPS, 403, { error: 'forbidden', message: 'Không được phép' });
    await store.loadKeepTogetherGroups();
    expect(store.groups?.map((g) => g.id)).toEqual(['g1']);
    expect(store.error).toBe('Không được phép');
    // The active check runs on the kept list, so a failed load does not end the fast refresh.
    expect(store.refreshing).toBe(true);
    // The failed load notifies as well, since its error text is new to show.
    expect(notified).toHaveBeenCalledTimes(2);

    // One bad record spoils the whole reply.
    http.onJson('GET', GROUPS, 200, [groupJson('g2', false), { id: 'g3' }]);
    await store.loadKeepTogetherGroups();
    expect(store.groups?.map((g) => g.id)).toEqual(['g1']);
    expect(store.error).toBe(OFFLINE_TEXT);

    // An empty reply is a success, unlike a failure: it replaces the list, clears the error and
    // ends the fast refresh.
    http.onJson('GET', GROUPS, 200, []);
    await store.loadKeepTogetherGroups();
    expect(store.groups).toEqual([]);
    expect(store.error).toBeNull();
    expect(store.refreshing).toBe(false);
    store.dispose();
  });

  it('stays unloaded when the first load fails', async () => {
    const { http, store } = setup();
    http.onError('GET', GROUPS);
    await store.loadKeepTogetherGroups();
    expect(store.groups).toBeNull();
    expect(store.error).toBe(OFFLINE_TEXT);
    expect(store.groupsOfDevice('a')).toEqual([]);
  });

  it('drops an answer that arrives after dispose', async () => {
    const { http, store, notified } = setup();
    const held = http.holdHeaders('GET', GROUPS, { json: [groupJson('g1', true)] });
    const load = store.loadKeepTogetherGroups();
    // Waiting for the arrival makes sure that dispose happens while the request is in flight.
    await held.arrived;
    store.dispose();
    held.release();
    await load;
    expect(store.groups).toBeNull();
    expect(store.refreshing).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('drops an older load that answers after a newer one was applied', async () => {
    const { http, store, notified } = setup();
    const slow = http.holdHeaders('GET', GROUPS, { json: [groupJson('old', true)] });
    const first = store.loadKeepTogetherGroups();
    await slow.arrived;
    http.onJson('GET', GROUPS, 200, [groupJson('new', false)]);
    // This is load 2 and is applied first, so when load 1 ends, 1 < 2 and it returns before
    // touching any field or notifying.
    await store.loadKeepTogetherGroups();
    slow.release();
    await first;
    expect(store.groups?.map((g) => g.id)).toEqual(['new']);
    expect(store.refreshing).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    store.dispose();
  });

  // A pending newer load does not block an older one: load 1 passes against 0 applied loads, then
  // load 2 passes against 1.
  it('applies an older load that ends first, then the newer one', async () => {
    const { http, store } = setup();
    const fast = http.holdHeaders('GET', GROUPS, { json: [groupJson('old', false)] });
    const first = store.loadKeepTogetherGroups();
    await fast.arrived;
    const slow = http.holdHeaders('GET', GROUPS, { json: [groupJson('new', true)] });
    const second = store.loadKeepTogetherGroups();
    await slow.arrived;
    fast.release();
    await first;
    expect(store.groups?.map((g) => g.id)).toEqual(['old']);
    slow.release();
    await second;
    expect(store.groups?.map((g) => g.id)).toEqual(['new']);
    expect(store.refreshing).toBe(true);
    store.dispose();
  });

  it('lists the active groups of a device in order', async () => {
    const { http, store } = setup();
    http.onJson('GET', GROUPS, 200, [
      groupJson('g1', true, ['a', 'b']),
      groupJson('g2', false, ['a', 'c']),
      groupJson('g3', true, ['c', 'a']),
      groupJson('g4', true, ['b', 'c']),
    ]);
    await store.loadKeepTogetherGroups();
    // g2 holds the device but is off, and g4 is on without it; the position among the members does
    // not matter.
    expect(store.groupsOfDevice('a').map((g) => g.id)).toEqual(['g1', 'g3']);
    expect(store.groupsOfDevice('z')).toEqual([]);
    store.dispose();
  });
});
