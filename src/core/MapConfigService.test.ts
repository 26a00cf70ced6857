/*
 * Drives the map configuration service with a fake clock, a fake HTTP client and an in-memory file
 * system. The first group follows the map session: attaching a client and acquiring a map user
 * lets a session open, its token goes through the hook into the request header, and timers renew
 * it until the map is released or the client detached. The second group follows the app links,
 * which come from a stored document first and are then refreshed from the service. The two parts
 * end differently on detach: the session is cleared, the links stay.
 */
import { JsonFileStore } from '@/core/JsonFileStore';
import {
  CONFIG_REFRESH_INTERVAL_MS,
  MAP_CONFIG_DOCUMENT,
  MapConfigService,
  MIN_RENEW_DELAY_MS,
  RENEW_RETRY_MAX_MS,
} from '@/core/MapConfigService';
import { getMapRequestHeaders, setMapTokenHeader } from '@/platform/map/mapRequestHeaders';
import { captureDebugLog, type CapturedDebugLog } from '@/testing/captureDebugLog';
import { FakeFileSystem } from '@/testing/FakeFileSystem';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { makeSignedInClient } from '@/testing/builders';

const MINUTE = 60_000;
const START = Date.UTC(2025, 4, 1, 8, 0, 0);
const MAP_OPEN = '/v1/map/open';
const CONFIG = '/v1/config';
const STYLE_URL = 'https://tiles.test/{style}/style.json';
/**
 * Must point into the folder that the fake file system uses when it is built without one, or the
 * seeded document would not be found.
 */
const DOC_PATH = `/data/support/${MAP_CONFIG_DOCUMENT}.json`;

/**
 * A null token or an undefined expiry leaves its key out of the reply altogether, which is how a
 * test gets a reply without expiry.
 */
function mapReply(token: string | null, expiresMs?: number): unknown {
  return {
    map: { style_url: STYLE_URL },
    ...(token === null ? {} : { token }),
    ...(expiresMs === undefined ? {} : { expires_ms: expiresMs }),
  };
}

/**
 * Only the one link varies between tests, so comparing it is enough to tell which reply the
 * service took.
 */
function apps(osmiraAndroid: string): unknown {
  return { osmira: { android: osmiraAndroid }, toravo: { android: null } };
}

let log: CapturedDebugLog;

beforeEach(() => {
  // The clock is replaced before a test builds its service, so that its timers run on fake time
  // and expiry times can be given relative to START.
  jest.useFakeTimers({ now: START });
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

function setup({ seededApps }: { seededApps?: unknown } = {}) {
  const http = new FakeHttpClient();
  // Attaching a client also fetches the configuration, so even the session tests need an answer
  // for this request.
  http.onJson('GET', CONFIG, 200, { apps: apps('https://get.test/osmira') });
  const client = makeSignedInClient(http);
  const fs = new FakeFileSystem();
  if (seededApps !== undefined) fs.seedText(DOC_PATH, JSON.stringify({ apps: seededApps }));
  const hookCalls: (string | null)[] = [];
  const service = new MapConfigService();
  // Each test gets its own service object, so sessions, timers and user counts do not carry over
  // from one test to the next.
  service.configure({
    store: new JsonFileStore(fs),
    tokenHook: async (token) => {
      hookCalls.push(token);
      // Recording the token and also setting the real header lets a test check both how often the
      // hook ran and what map requests would carry.
      await setMapTokenHeader(token);
    },
  });
  let notifications = 0;
  service.addListener(() => {
    notifications += 1;
  });
  const mapOpens = () => http.requestsTo('POST', MAP_OPEN);
  return { http, client, fs, service, hookCalls, mapOpens, notifications: () => notifications };
}

/** Attached, with one map on screen, and the first session opened. */
async function withOpenMap(firstReply: unknown) {
  const env = setup();
  // This reply is good for one request, so the replies a test adds afterwards answer the renewals.
  env.http.onJson('POST', MAP_OPEN, 200, firstReply, { times: 1 });
  env.service.attach(env.client);
  env.service.acquireMapUser();
  await env.service.ensureMapSession();
  return env;
}

describe('MapConfigService map session', () => {
  it('opens a session, sets the token header and renews 55 minutes after a reply without expiry', async () => {
    const { http, service, hookCalls, mapOpens } = await withOpenMap(mapReply('tok-1'));
    http.onJson('POST', MAP_OPEN, 200, mapReply('tok-2'));

    // The first request has an empty body since there is no token yet; the renewal below names the
    // token it replaces.
    expect(mapOpens()[0]?.json).toEqual({});
    expect(service.styleConfig?.token).toBe('tok-1');
    expect(getMapRequestHeaders()).toEqual({ Authorization: 'MapToken tok-1' });
    expect(service.isTokenFresh()).toBe(true);

    // Stopping 1 ms short and then stepping over the edge pins the renewal to exactly 55 minutes.
    await jest.advanceTimersByTimeAsync(55 * MINUTE - 1);
    expect(mapOpens()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(mapOpens()).toHaveLength(2);
    expect(mapOpens()[1]?.json).toEqual({ renew_token: 'tok-1' });
    expect(hookCalls).toEqual(['tok-1', 'tok-2']);
    expect(getMapRequestHeaders()).toEqual({ Authorization: 'MapToken tok-2' });
  });

  it('waits at least 30 s before renewing a token that is already near its expiry', async () => {
    // The expiry lies 3 minutes ahead, far less than the usual 55 minutes of waiting, so the
    // minimum delay decides when to renew.
    const { http, mapOpens } = await withOpenMap(mapReply('tok-1', START + 3 * MINUTE));
    // The service keeps handing out short tokens: renewals must not follow one another at once.
    http.on('POST', MAP_OPEN, () => ({ json: mapReply('tok-1', Date.now() + 3 * MINUTE) }));

    await jest.advanceTimersByTimeAsync(MIN_RENEW_DELAY_MS - 1);
    expect(mapOpens()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(mapOpens()).toHaveLength(2);
    // Two more delays bring two more requests, 2 + 2 = 4, so the minimum holds for later renewals
    // as well.
    await jest.advanceTimersByTimeAsync(MIN_RENEW_DELAY_MS * 2);
    expect(mapOpens()).toHaveLength(4);
  });

  it('sends one request for two maps opening together, and both wait for it', async () => {
    const { http, client, service, mapOpens } = setup();
    // Holding the reply keeps the request open while both callers ask, which is the moment when a
    // second request could slip out.
    const held = http.holdHeaders('POST', MAP_OPEN, { json: mapReply('tok-1') });
    service.attach(client);
    service.acquireMapUser();
    service.acquireMapUser();

    let settled = 0;
    const first = service.ensureMapSession().then(() => (settled += 1));
    const second = service.ensureMapSession().then(() => (settled += 1));
    await held.arrived;
    // Advancing by zero runs the pending promise callbacks, so a caller that did not wait would
    // have been counted by now.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(0);

    held.release();
    await Promise.all([first, second]);
    expect(mapOpens()).toHaveLength(1);
    expect(service.styleConfig?.token).toBe('tok-1');
    // A fresh token needs no further request.
    await service.ensureMapSession();
    expect(mapOpens()).toHaveLength(1);
  });

  it('drops a reply that arrives after sign-out and leaves the header cleared', async () => {
    const { http, service, hookCalls, notifications } = await withOpenMap(mapReply('tok-1'));
    const held = http.holdHeaders('POST', MAP_OPEN, { json: mapReply('tok-2') });
    // This starts the renewal, whose reply is held back so that sign-out falls between the request
    // and its answer.
    await jest.advanceTimersByTimeAsync(55 * MINUTE);
    await held.arrived;
    const notifiedBefore = notifications();

    service.detach();
    // There is no await after detach, so the hook must be called with null before detach returns.
    expect(hookCalls).toEqual(['tok-1', null]);
    expect(service.styleConfig).toBeNull();
    expect(notifications()).toBe(notifiedBefore + 1);

    held.release();
    await jest.advanceTimersByTimeAsync(0);
    // The late reply must not reach the hook, or the signed-out app would send tok-2 with its map
    // requests.
    expect(hookCalls).toEqual(['tok-1', null]);
    expect(getMapRequestHeaders()).toEqual({});
    expect(service.styleConfig).toBeNull();
    expect(service.hasClient).toBe(false);
  });

  it('takes the header off again when sign-out comes while the hook is applying a token', async () => {
    const { http, client, service, hookCalls } = setup();
    let finishHook: () => void = () => undefined;
    // hookCalls notes when a call starts and this list when it takes effect; the two orders can
    // differ, and the last effect is what counts.
    const applied: (string | null)[] = [];
    // A hook whose first call lands only after a later one, as a slow map view's might.
    service.configure({
      tokenHook: async (token) => {
        hookCalls.push(token);
        // The token was pushed just above, so a length of 1 means the first call; later calls go
        // through without waiting.
        if (token !== null && hookCalls.length === 1) {
          await new Promise<void>((resolve) => (finishHook = resolve));
        }
        applied.push(token);
      },
    });
    http.onJson('POST', MAP_OPEN, 200, mapReply('tok-1'));
    service.attach(client);
    service.acquireMapUser();
    const opening = service.ensureMapSession();
    await jest.advanceTimersByTimeAsync(0);
    expect(hookCalls).toEqual(['tok-1']);

    service.detach();
    // The token lands only now, after sign-out, so the service has to make sure that null is
    // applied last.
    finishHook();
    await opening;
    expect(applied[applied.length - 1]).toBeNull();
    expect(service.styleConfig).toBeNull();
  });

  it('does not call the hook again for a renewal that brings the same token', async () => {
    const { http, hookCalls, mapOpens } = await withOpenMap(mapReply('tok-1'));
    http.onJson('POST', MAP_OPEN, 200, mapReply('tok-1'));
    await jest.advanceTimersByTimeAsync(55 * MINUTE);
    expect(mapOpens()).toHaveLength(2);
    // Two requests but one hook call: the token is compared before the header is touched.
    expect(hookCalls).toEqual(['tok-1']);
  });

  it('clears the session and the header when a reply has no usable map', async () => {
    const { http, service, hookCalls } = await withOpenMap(mapReply('tok-1'));
    http.onJson('POST', MAP_OPEN, 200, { map: { style_url: '' }, token: 'tok-2' });
    // The reply does carry tok-2, but without a usable map it is not applied; the hook gets null
    // and the old session goes too.
    await jest.advanceTimersByTimeAsync(55 * MINUTE);
    expect(service.styleConfig).toBeNull();
    expect(hookCalls).toEqual(['tok-1', null]);
    expect(getMapRequestHeaders()).toEqual({});
  });

  it('keeps the old session after a failed renewal and retries with a growing wait while a map is shown', async () => {
    const { http, service, mapOpens } = await withOpenMap(mapReply('tok-1'));
    http.onJson('POST', MAP_OPEN, 503, { error: 'busy' });
    await jest.advanceTimersByTimeAsync(55 * MINUTE);
    expect(mapOpens()).toHaveLength(2);
    // The failed renewal leaves the current token in use, so the map on screen keeps its session
    // during the retries.
    expect(service.styleConfig?.token).toBe('tok-1');

    // The first retry comes after 30 s and the next one 60 s later, which is why the middle step
    // of 30 s shows no new request.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(mapOpens()).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(mapOpens()).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(mapOpens()).toHaveLength(4);

    // The wait stops growing at its ceiling.
    await jest.advanceTimersByTimeAsync(120_000 + RENEW_RETRY_MAX_MS * 2);
    // From 4 requests, the 120 s wait and two waits at the ceiling allow three more: 4 + 3 = 7.
    expect(mapOpens()).toHaveLength(7);

    http.onJson('POST', MAP_OPEN, 200, mapReply('tok-2'));
    await jest.advanceTimersByTimeAsync(RENEW_RETRY_MAX_MS);
    expect(mapOpens()).toHaveLength(8);
    expect(service.styleConfig?.token).toBe('tok-2');
    // Back on the normal schedule.
    await jest.advanceTimersByTimeAsync(50 * MINUTE);
    expect(mapOpens()).toHaveLength(8);
  });

  it('stops renewing once no map is on screen, and a map that opens again asks itself', async () => {
    const { http, service, mapOpens } = await withOpenMap(mapReply('tok-1'));
    http.onJson('POST', MAP_OPEN, 200, mapReply('tok-2'));
    service.releaseMapUser();
    // The second release has no matching acquire and must leave the count at 0.
    service.releaseMapUser();

    await jest.advanceTimersByTimeAsync(2 * 60 * MINUTE);
    expect(mapOpens()).toHaveLength(1);
    // With no map in use this returns without a request, although the token is long past its
    // renewal time.
    await service.refreshIfInUse();
    expect(mapOpens()).toHaveLength(1);

    // Extra releases did not push the count below zero.
    service.acquireMapUser();
    // Had the count dropped to -1, the acquire above would bring it only to 0 and this call would
    // send nothing.
    await service.refreshIfInUse();
    expect(mapOpens()).toHaveLength(2);
    expect(service.styleConfig?.token).toBe('tok-2');
  });

  it('opens no session without a client', async () => {
    const { service, mapOpens } = setup();
    service.acquireMapUser();
    // A map user alone is not enough: with no client attached the call resolves without a request
    // or an error.
    await service.ensureMapSession();
    expect(mapOpens()).toHaveLength(0);
  });
});

describe('MapConfigService app links', () => {
  it('reads the cached links once, then replaces them from the service and writes them back', async () => {
    const { http, client, fs, service, notifications } = setup({
      seededApps: apps('https://old.test/osmira'),
    });
    const held = http.holdHeaders('GET', CONFIG, {
      json: { apps: apps('https://new.test/osmira') },
    });

    service.attach(client);
    // At this point the request is out but unanswered, so the links and the one notification can
    // come only from the stored document.
    await held.arrived;
    expect(service.appLinks?.osmiraAndroid).toBe('https://old.test/osmira');
    expect(notifications()).toBe(1);

    held.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(service.appLinks?.osmiraAndroid).toBe('https://new.test/osmira');
    // One notification belongs to the stored links and the second to the changed links from the
    // service.
    expect(notifications()).toBe(2);
    expect(JSON.parse(fs.textOf(DOC_PATH) ?? 'null')).toEqual({
      apps: apps('https://new.test/osmira'),
    });

    // A new sign-in refreshes again without reading the document again.
    service.detach();
    service.attach(client);
    await jest.advanceTimersByTimeAsync(0);
    const reads = fs.calls.filter((c) => c === `read ${DOC_PATH}`);
    // Replacing a document is recorded as a write to the temporary file and a move, so the prefix
    // counts each replacement once.
    const writes = fs.calls.filter(
      (c) => c.startsWith('write ') && c.includes(MAP_CONFIG_DOCUMENT),
    );
    expect(reads).toHaveLength(1);
    expect(writes).toHaveLength(2);
    // The held reply served one request, so the second sign-in gets the default reply from setup.
    expect(service.appLinks?.osmiraAndroid).toBe('https://get.test/osmira');
  });

  it('refreshes every hour, writes unchanged replies without notifying, and stops on detach', async () => {
    const { http, client, fs, service, notifications } = setup();
    service.attach(client);
    await jest.advanceTimersByTimeAsync(0);
    expect(notifications()).toBe(1);

    await jest.advanceTimersByTimeAsync(CONFIG_REFRESH_INTERVAL_MS);
    expect(http.requestsTo('GET', CONFIG)).toHaveLength(2);
    // The reply is the same as before, so listeners are not called, although the document is
    // written a second time.
    expect(notifications()).toBe(1);
    expect(fs.calls.filter((c) => c.startsWith('write '))).toHaveLength(2);

    service.detach();
    await jest.advanceTimersByTimeAsync(3 * CONFIG_REFRESH_INTERVAL_MS);
    expect(http.requestsTo('GET', CONFIG)).toHaveLength(2);
    // Detaching ends the hourly refresh but keeps the links, unlike the map session, which is
    // cleared.
    expect(service.appLinks?.osmiraAndroid).toBe('https://get.test/osmira');
  });

  it('keeps the links and writes nothing when the service cannot be reached', async () => {
    const { http, client, fs, service } = setup({ seededApps: apps('https://old.test/osmira') });
    http.onError('GET', CONFIG);
    service.attach(client);
    await jest.advanceTimersByTimeAsync(0);
    expect(service.appLinks?.osmiraAndroid).toBe('https://old.test/osmira');
    expect(fs.calls.some((c) => c.startsWith('write '))).toBe(false);
    // An unreachable service is an expected state and leaves no log line.
    expect(log.lines).toEqual([]);
  });

  it('stores null when the reply has no "apps" and keeps the known links', async () => {
    const { http, client, fs, service } = setup();
    service.attach(client);
    await jest.advanceTimersByTimeAsync(0);
    http.onJson('GET', CONFIG, 200, { consent_version: '2' });
    await jest.advanceTimersByTimeAsync(CONFIG_REFRESH_INTERVAL_MS);
    // Document and memory differ from here on: null is stored, while the running service keeps the
    // links it already had.
    expect(JSON.parse(fs.textOf(DOC_PATH) ?? '')).toEqual({ apps: null });
    expect(service.appLinks?.osmiraAndroid).toBe('https://get.test/osmira');
  });
});

it('MapConfigService.instance is one service for the process', () => {
  // The getter must return the same object on repeated access, or callers would each hold a
  // separate session and listener list.
  expect(MapConfigService.instance).toBe(MapConfigService.instance);
});
