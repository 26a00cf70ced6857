import { createNearbyFinder, type NearbyFinder } from '@/finder/nearby/NearbyFinder';
import { makeDevice, makeSignedInClient } from '@/testing/builders';
import { captureDebugLog, type CapturedDebugLog } from '@/testing/captureDebugLog';
import { FakeBleCentral } from '@/testing/FakeBleCentral';
import { FakeCrypto } from '@/testing/FakeCrypto';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { FakeRelayPauser } from '@/testing/FakeRelayPauser';

const T0 = 1_770_000_000_000;
const P = 'peer-p';
const Q = 'peer-q';

describe("the bound peer's advert rate", () => {
  let finder: NearbyFinder;
  let central: FakeBleCentral;
  let log: CapturedDebugLog;

  beforeEach(async () => {
    jest.useFakeTimers({ now: T0 });
    log = captureDebugLog();
    const http = new FakeHttpClient();
    http.onError('GET', '/v1/me');
    http.onError('POST', /\/commands$/);
    central = new FakeBleCentral();
    finder = createNearbyFinder(
      makeSignedInClient(http),
      makeDevice({ deviceId: 'dev-1', platform: 'ios' }),
      new FakeRelayPauser(),
      { central, random: new FakeCrypto() },
    );
    await finder.startFinder();
    finder.bindPeer(P, { matched: true, tag: null, byReport: false, error: null }, null);
  });
  afterEach(async () => {
    finder.disposeNearbyFinder();
    await jest.advanceTimersByTimeAsync(0);
    finder.trace.disposeTraceRecorder();
    central.dispose();
    log.restore();
    jest.useRealTimers();
  });

  const at = (ms: number): void => jest.setSystemTime(T0 + ms);

  it('counts the last 5 s of adverts and keeps the kind of the last one', () => {
    expect(finder.boundAdvertKind).toBeNull();
    expect(finder.advertRate()).toBe(0);
    for (const ms of [0, 1000, 2000, 3000, 4000, 4500]) {
      at(ms);
      finder.onAdvertSeen(P, -60, ms < 4500 ? 'svc' : 'ovf');
    }
    at(4999);
    expect(finder.advertRate()).toBe(1.2);
    expect(finder.boundAdvertKind).toBe('ovf');
    at(5000);
    expect(finder.advertRate()).toBe(1);
    at(9600);
    expect(finder.advertRate()).toBe(0);
    // Another peer's adverts count for nothing.
    finder.onAdvertSeen(Q, -50, 'svc');
    expect(finder.advertRate()).toBe(0);
    expect(finder.boundAdvertKind).toBe('ovf');
  });

  it('starts afresh when another peer is bound, but not when the same one is bound again', () => {
    finder.onAdvertSeen(P, -60, 'svc');
    finder.bindPeer(P, { matched: true, tag: null, byReport: false, error: null }, null);
    expect(finder.advertRate()).toBe(0.2);
    finder.bindPeer(Q, { matched: true, tag: null, byReport: false, error: null }, null);
    expect(finder.boundAdvertKind).toBeNull();
    expect(finder.advertRate()).toBe(0);
  });
});
