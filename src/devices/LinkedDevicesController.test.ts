/*
 * Tests the linked devices controller with a real account cache, while HTTP, the file system, the
 * app lifecycle and the clock are fakes. The tests follow a refresh from the timer that starts it,
 * through the single flight that joins overlapping requests, to the cache, error text and pending
 * aliases it leaves behind. Time moves only when a test advances it, and tests that start polling
 * dispose the controller, which clears its interval.
 */
import { ApiException, OFFLINE_TEXT, OfflineException } from '@/core/ApiErrors';
import { JsonFileStore } from '@/core/JsonFileStore';
import { AccountCache } from '@/devices/AccountCache';
import {
  DEVICE_REFRESH_MS,
  HOME_REFRESH_MS,
  LinkedDevicesController,
  linkErrorText,
} from '@/devices/LinkedDevicesController';
import { makeDevice, makeSignedInClient } from '@/testing/builders';
import { FakeAppLifecycle } from '@/testing/FakeAppLifecycle';
import { FakeFileSystem } from '@/testing/FakeFileSystem';
import { FakeHttpClient } from '@/testing/FakeHttpClient';

const LINKS = '/v1/links';

/**
 * The controller comes back idle: no request goes out until a test subscribes or calls
 * refreshLinks. The listener is attached here so that notified counts from the first notification
 * on.
 */
function setup() {
  const http = new FakeHttpClient();
  http.onJson('GET', LINKS, 200, [makeDevice({ deviceId: 'a' }).toJson()]);
  http.on('PUT', /\/alias$/, { status: 204 });
  const client = makeSignedInClient(http, { token: 's1' });
  const cache = new AccountCache(
    new JsonFileStore(new FakeFileSystem(), () => undefined),
    'an@example.com',
  );
  const lifecycle = new FakeAppLifecycle('resumed');
  const controller = new LinkedDevicesController(client, cache, lifecycle);
  const notified = jest.fn();
  controller.addListener(notified);
  const gets = () => http.requestsTo('GET', LINKS).length;
  return { http, client, cache, lifecycle, controller, notified, gets };
}

beforeEach(() => {
  // Must come before setup, so that the controller's setInterval is the fake one. The pinned
  // instant is also the saved time that a later test reads back as 05/03 09:07.
  jest.useFakeTimers({ now: new Date('2026-03-05T09:07:00+07:00') });
});
afterEach(() => jest.useRealTimers());

describe('periods', () => {
  it('polls at the shortest period and restores the longer one', async () => {
    const { controller, gets } = setup();
    controller.subscribeRefresh(HOME_REFRESH_MS);
    // Advancing by 0 ms lets the cache load and the first fetch settle while the clock stays at
    // time 0.
    await jest.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(1);

    // The minimum drops to 15 s, so the interval restarts from time 0 and ticks at 15 s and 30 s.
    // Only the first subscriber fetches at once, which is why the count doesn't rise here.
    const device = controller.subscribeRefresh(DEVICE_REFRESH_MS);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(gets()).toBe(2);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(gets()).toBe(3);

    // Leaving at 30 s starts a fresh 30 s interval, so the fourth fetch comes at 60 s and not a
    // millisecond sooner.
    device();
    device(); // a second call removes nothing more
    await jest.advanceTimersByTimeAsync(29_999);
    expect(gets()).toBe(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(gets()).toBe(4);
    controller.dispose();
  });

  it('keeps the phase when a second subscriber asks for the same period', async () => {
    const { controller, gets } = setup();
    controller.subscribeRefresh(HOME_REFRESH_MS);
    await jest.advanceTimersByTimeAsync(20_000);
    // The minimum is still 30 s, so rescheduleTimer returns early and the tick stays due in 10 s.
    // A restarted interval would fire at 50 s, and the count below would be 1.
    controller.subscribeRefresh(HOME_REFRESH_MS);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(gets()).toBe(2);
    controller.dispose();
  });

  it('stops in the background and fetches once on return', async () => {
    const { controller, lifecycle, gets } = setup();
    controller.subscribeRefresh(HOME_REFRESH_MS);
    await jest.advanceTimersByTimeAsync(0);
    lifecycle.set('paused');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(gets()).toBe(1);
    // Coming back starts a new interval and fetches once; the four ticks that would have fitted
    // into the 120 s are not made up.
    lifecycle.set('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(2);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(gets()).toBe(3);
    controller.dispose();
  });

  it('starts nothing for a subscriber that comes after dispose', async () => {
    const { controller, lifecycle, gets } = setup();
    controller.dispose();
    const late = controller.subscribeRefresh(DEVICE_REFRESH_MS);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(gets()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    late();
  });

  it('drops the lifecycle listener when the last subscriber leaves', async () => {
    const { controller, lifecycle } = setup();
    const unsubscribe = controller.subscribeRefresh(HOME_REFRESH_MS);
    expect(lifecycle.listenerCount).toBe(1);
    unsubscribe();
    expect(lifecycle.listenerCount).toBe(0);
    await jest.advanceTimersByTimeAsync(0);
    controller.dispose();
  });
});

describe('single flight', () => {
  it('serves three requests during one fetch with exactly one follow-up', async () => {
    const { http, controller, gets } = setup();
    const held = http.holdHeaders('GET', LINKS, { status: 200, json: [] });
    const first = controller.refreshLinks();
    await held.arrived;
    const more = [controller.refreshLinks(), controller.refreshLinks(), controller.refreshLinks()];
    expect(gets()).toBe(1);
    // Set up before the first reply is released, because the follow-up starts by itself when the
    // first fetch ends and must be held too.
    const followUp = http.holdHeaders('GET', LINKS, { status: 200, json: [] });
    let served = 0;
    for (const request of more) void request.then(() => (served += 1));
    held.release();
    await first;
    await followUp.arrived;
    await jest.advanceTimersByTimeAsync(0);
    // All three wait for the follow-up, not for the fetch that was running when they asked.
    expect(served).toBe(0);
    followUp.release();
    await Promise.all(more);
    expect(served).toBe(3);
    expect(gets()).toBe(2);
  });

  it('drops a reply that arrives after dispose', async () => {
    const { http, controller, notified, cache } = setup();
    const held = http.holdHeaders('GET', LINKS, {
      status: 200,
      json: [makeDevice().toJson()],
    });
    const fetch = controller.refreshLinks();
    await held.arrived;
    // loadLinks checks closed right after the reply and before applyLinks, so neither the cache
    // nor the listeners get the device.
    controller.dispose();
    held.release();
    await fetch;
    expect(notified).not.toHaveBeenCalled();
    expect(cache.devicesWithAliases()).toBeNull();
  });
});

describe('results', () => {
  it('shows the cached devices first, then the reply', async () => {
    const { controller, notified } = setup();
    controller.subscribeRefresh(HOME_REFRESH_MS);
    await jest.advanceTimersByTimeAsync(0);
    // One notification comes from startPolling once the cache is loaded, the other from loadLinks
    // after the reply.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(controller.devices?.map((d) => d.deviceId)).toEqual(['a']);
    expect(controller.lastOk).toBe(true);
    expect(controller.errorText).toBeNull();
    controller.dispose();
  });

  it('keeps the list and names the saved time when the service goes away', async () => {
    const { http, controller } = setup();
    await controller.refreshLinks();
    // This failure has no ApiException as its cause and a saved copy exists, so linkErrorText
    // names the saved time. The clock has not moved since the first fetch, hence 09:07.
    http.onError('GET', LINKS);
    await controller.refreshLinks();
    expect(controller.lastOk).toBe(false);
    expect(controller.devices).toHaveLength(1);
    expect(controller.errorText).toBe(
      'Không kết nối được - đang hiện vị trí đã lưu lúc 05/03 09:07',
    );
  });

  it('says the network text when the first fetch fails', async () => {
    const { http, controller } = setup();
    http.onError('GET', LINKS);
    await controller.refreshLinks();
    expect(controller.devices).toBeNull();
    expect(controller.errorText).toBe(OFFLINE_TEXT);
  });
});

describe('linkErrorText', () => {
  // As the cause of an OfflineException, this marks a failure on the service's side, and its
  // message wins over the saved time. The 1 in the rows is just a savedAt that isn't null.
  const api = new ApiException(503, 'down', 'Bảo trì', null);
  it.each([
    ['5xx with a message, even with a saved time', new OfflineException(api), 1, 'Bảo trì'],
    ['offline without a saved time', new OfflineException(new Error('x')), null, OFFLINE_TEXT],
    ['a refusal', new ApiException(403, 'no', 'Không được', null), 1, 'Không được'],
    ['anything else', new TypeError('bad'), 1, OFFLINE_TEXT],
  ])('%s', (_, error, savedAt, text) => {
    expect(linkErrorText(error, savedAt)).toBe(text);
  });
});

describe('pending aliases', () => {
  it('sends pending aliases after a fetch, null for a removed one', async () => {
    const { http, controller, cache } = setup();
    await cache.ensureLoaded();
    // A blank name means removal: it waits as a null alias and is sent as null.
    await cache.setAlias('a', '  ');
    await controller.refreshLinks();
    const put = http.lastRequest('PUT');
    expect(put.path).toBe('/v1/links/a/alias');
    expect(put.json).toEqual({ alias: null });
    expect(cache.pendingAliases()).toEqual([]);
  });

  it('keeps aliases pending while offline and drops the mark of a refused one', async () => {
    const { http, controller, cache } = setup();
    http.onJson('GET', LINKS, 200, [
      makeDevice({ deviceId: 'a' }).toJson(),
      makeDevice({ deviceId: 'b' }).toJson(),
    ]);
    await cache.ensureLoaded();
    await cache.setAlias('a', 'Một');
    await cache.setAlias('b', 'Hai');

    // The push stops at a without trying b, and returns instead of throwing, so the links fetch
    // still counts as good.
    http.onError('PUT', /\/alias$/);
    await controller.refreshLinks();
    expect(controller.lastOk).toBe(true);
    expect(cache.pendingAliases().map((p) => p.deviceId)).toEqual(['a', 'b']);

    // A refusal is an ApiException, so the loop clears the mark of a and goes on to b. Only the
    // mark goes; the phone keeps the name.
    http.onJson('PUT', '/v1/links/a/alias', 400, {
      error: 'bad_name',
      message: 'Tên không hợp lệ',
    });
    http.on('PUT', '/v1/links/b/alias', { status: 204 });
    await controller.refreshLinks();
    expect(cache.pendingAliases()).toEqual([]);
    expect(cache.aliasOf('a')).toBe('Một');
  });
});
