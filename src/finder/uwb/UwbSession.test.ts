import type { JsonObject } from '@/core/json';
import { PeerProbe } from '@/finder/probe/PeerProbe';
import { TraceRecorder } from '@/finder/trace/TraceRecorder';
import { UWB_CHANNEL, UWB_EVENTS_CHANNEL } from '@/finder/uwb/uwbChannel';
import { UwbSession } from '@/finder/uwb/UwbSession';
import { FakeAppChannels } from '@/testing/FakeAppChannels';
import { FakeBleCentral, type SimulatedPeer } from '@/testing/FakeBleCentral';
import { FakeCrypto } from '@/testing/FakeCrypto';
import { failOnUnhandledRejection } from '@/testing/failOnUnhandledRejection';

const PEER = 'AA:BB:CC:00:00:09';
const COMMAND = '1a2b3c4d-5e6f-4a0b-9c1d-2e3f40516273';
const OTHER_COMMAND = '99999999-5e6f-4a0b-9c1d-2e3f40516273';
const READY = { supported: true, permission: true, available: true };
const PREPARED = {
  address: [0x0a, 0x0b],
  channel: 9,
  preamble: 10,
  azimuth: false,
  background: false,
};

/** The peer's UWB value: kind, flags, its address 0x1234 and a nonce; a token for kind 2. */
function peerValue(flags: number, kind = 1): Uint8Array {
  const head = [kind, flags, 0x12, 0x34, 0xa1, 0xb2, 0xc3, 0xd4];
  return Uint8Array.from(kind === 2 ? [...head, 5, 6, 7] : head);
}

describe('UWB session', () => {
  failOnUnhandledRejection();
  let channels: FakeAppChannels;
  let uninstall: () => void;
  let central: FakeBleCentral;
  let peer: SimulatedPeer;
  let trace: TraceRecorder;
  let session: UwbSession;
  let uploaded: JsonObject[];

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_770_000_000_000 });
    channels = new FakeAppChannels();
    uninstall = channels.install();
    channels
      .answers(UWB_CHANNEL, 'capabilities', READY)
      .answers(UWB_CHANNEL, 'prepare', PREPARED)
      .answers(UWB_CHANNEL, 'start', true)
      .answers(UWB_CHANNEL, 'stop', null);
    central = new FakeBleCentral();
    peer = central.addPeer({ address: PEER, uwbValue: peerValue(0x01) });
    uploaded = [];
    trace = new TraceRecorder({
      postTrace: async (_run, _seq, _at, events) => {
        uploaded.push(...(events as JsonObject[]));
        return 'ok';
      },
      deleteTrace: async () => undefined,
      runId: 'run-1',
    });
    trace.setTraceWindow(3_600_000);
    session = new UwbSession(trace, { random: new FakeCrypto() });
  });
  afterEach(() => {
    session.disposeUwbSession();
    trace.disposeTraceRecorder();
    central.dispose();
    uninstall();
    jest.useRealTimers();
  });

  /** Everything traced, uploaded or not. */
  const events = (): JsonObject[] => [...uploaded, ...trace.bufferedEvents];
  const probe = (): PeerProbe => new PeerProbe(central, PEER);
  const uwbSteps = (): unknown[] =>
    events()
      .filter((e) => e.k === 'uwb')
      .map((e) => e.step);
  const whys = (): unknown[] =>
    events()
      .filter((e) => e.k === 'uwb' && e.why !== undefined)
      .map((e) => e.why);
  const emit = (...events: unknown[]): void => channels.emitEvents(UWB_EVENTS_CHANNEL, ...events);
  const startCalls = () =>
    channels.callsTo(UWB_CHANNEL, 'start').map((c) => c.args as Record<string, unknown>);

  async function run(command = COMMAND): Promise<void> {
    await session.runUwbSession(probe(), command);
  }

  it('sends "start" with its keys in order, the peer address and the written session values', async () => {
    await run();
    expect(session.stage).toBe('starting');
    const [args] = startCalls();
    expect(Object.keys(args ?? {})).toEqual([
      'peer',
      'sessionId',
      'sessionKey',
      'channel',
      'preamble',
      'fusion',
    ]);
    // What the peer was told: type, auth 8, controller 2, session id 4, key 8, channel, preamble.
    const written = peer.uwbWrites[0] as Uint8Array;
    const view = new DataView(written.buffer, written.byteOffset);
    expect(args?.peer).toEqual(Uint8Array.of(0x12, 0x34));
    expect(args?.sessionKey).toBeInstanceOf(Uint8Array);
    expect(args?.sessionKey).toEqual(written.slice(15, 23));
    expect(args?.sessionId).toBe(view.getUint32(11));
    expect(args).toMatchObject({ channel: 9, preamble: 10, fusion: false });
    expect(events().find((e) => e.step === 'agreed')).toMatchObject({
      hw_az: false,
      peer_az: false,
      ch: 9,
    });
    emit({ t: 'pos', kind: 'precise', m: 2.345, az: 10 });
    expect(session.stage).toBe('ranging');
    expect(session.uwbDistance()).toBe(2.345);
    expect(JSON.stringify(events())).not.toMatch(/1a2b3c4d|2e3f40516273/);
  });

  it.each([
    ['no UWB', { supported: false }, 'máy này không có UWB', true],
    ['no permission', { supported: true, permission: false }, 'máy này chưa cho quyền UWB', true],
    ['UWB off', { ...READY, available: false }, 'UWB của máy này đang tắt', false],
  ])('%s: unavailable, never again for the command', async (_n, reply, why, forGood) => {
    channels.answers(UWB_CHANNEL, 'capabilities', reply);
    await run();
    expect(session.stage).toBe('unavailable');
    expect(whys()).toEqual([why]);
    jest.advanceTimersByTime(60_000);
    expect(session.canStartUwb(COMMAND)).toBe(false);
    expect(session.canStartUwb(OTHER_COMMAND)).toBe(!forGood);
  });

  it('counts exchange errors: failed, failed, unavailable; a position in between resets', async () => {
    peer.options.uwbReadFails = { kind: 'other', message: 'GATT 133' };
    await run();
    expect(session.stage).toBe('failed');
    expect(session.canStartUwb(COMMAND)).toBe(false);
    jest.advanceTimersByTime(20_000);
    expect(session.canStartUwb(COMMAND)).toBe(true);

    peer.options.uwbReadFails = undefined;
    await run();
    emit({ t: 'pos', kind: 'precise', m: 3 });
    expect(session.failures).toBe(0);
    emit({ t: 'end' });
    await jest.advanceTimersByTimeAsync(0);
    expect(session.stage).toBe('failed');

    peer.options.uwbReadFails = { kind: 'other', message: 'GATT 133' };
    for (const expected of ['failed', 'unavailable']) {
      jest.advanceTimersByTime(20_000);
      await run();
      expect(session.stage).toBe(expected);
    }
    expect(whys()).toEqual(['GATT 133', 'phiên UWB đã đóng', 'GATT 133', 'GATT 133']);
  });

  it('ignores a position without metres and reads an unknown kind as hw', async () => {
    await run();
    emit({ t: 'pos', kind: 'precise' });
    expect(session.stage).toBe('starting');
    expect(session.lastResultAt).toBeNull();
    emit({ t: 'pos', kind: 'sonar', m: 1.2 });
    expect(session.lastKind).toBe('hw');
    expect(events().filter((e) => e.k === 'uwbm')).toEqual([
      expect.objectContaining({ m: 1.2, kind: 'hw' }),
    ]);
  });

  it('writes one "uwbm" a second from positions every 200 ms', async () => {
    await run();
    for (let i = 0; i <= 15; i++) {
      emit({ t: 'pos', kind: 'precise', m: 4 - i * 0.1, az: 5.555 });
      jest.advanceTimersByTime(200);
    }
    const measures = events().filter((e) => e.k === 'uwbm');
    // 16 positions over 3 s: one entry each second.
    expect(measures.map((e) => (e.t as number) - (measures[0]?.t as number))).toEqual([
      0, 1000, 2000, 3000,
    ]);
    expect(measures[0]).toMatchObject({ m: 4, az: 5.56, kind: 'precise' });
    expect(uwbSteps().filter((s) => s === 'ranging')).toHaveLength(1);
  });

  it('after "fallback" the next start asks for no fusion, even with the camera wanted', async () => {
    await session.enableFusion();
    await run();
    expect(session.fusionActive).toBe(true);
    emit({ t: 'pos', kind: 'precise', m: 2 }, { t: 'fallback', reason: 4 });
    expect(session.fusionActive).toBe(false);
    expect(session.fallback).toBe(true);
    emit({ t: 'lost', reason: 7 });
    await jest.advanceTimersByTimeAsync(20_000);
    await run();
    expect(startCalls().map((a) => a.fusion)).toEqual([true, false]);
    expect(whys()).toEqual(['mất phiên UWB (7)']);
  });

  it('starts nothing when stopped during the exchange', async () => {
    peer.options.latencyMs = { read: 2000 };
    const running = run();
    await jest.advanceTimersByTimeAsync(500);
    await session.stopUwb();
    await jest.advanceTimersByTimeAsync(3000);
    await running;
    expect(startCalls()).toEqual([]);
    expect(session.stage).toBe('off');
    expect(uwbSteps()).toEqual([]);
  });

  it('counts one failure for one silence while the native stop is slow', async () => {
    channels.delay(UWB_CHANNEL, 'stop', 1500);
    await run();
    emit({ t: 'pos', kind: 'precise', m: 2 });
    jest.advanceTimersByTime(9999);
    session.uwbSilenceWatchdog();
    expect(channels.callsTo(UWB_CHANNEL, 'stop')).toHaveLength(0);
    jest.advanceTimersByTime(1);
    session.uwbSilenceWatchdog();
    await jest.advanceTimersByTimeAsync(1000);
    session.uwbSilenceWatchdog();
    emit({ t: 'end' });
    await jest.advanceTimersByTimeAsync(3000);
    expect(session.failures).toBe(1);
    expect(session.stage).toBe('failed');
    expect(whys()).toEqual(['phiên UWB đã đóng']);
  });

  it('keeps a stop that came while a failed session was being stopped', async () => {
    channels.delay(UWB_CHANNEL, 'stop', 1500);
    await run();
    emit({ t: 'pos', kind: 'precise', m: 2 }, { t: 'susp' });
    const stopping = session.stopUwb();
    await jest.advanceTimersByTimeAsync(2000);
    await stopping;
    expect(session.stage).toBe('off');
    expect(session.failures).toBe(0);
    expect(channels.subscriberCount(UWB_EVENTS_CHANNEL)).toBe(0);
  });

  it('gives up after 10 s without a result once agreed', async () => {
    await run();
    jest.advanceTimersByTime(9999);
    session.uwbSilenceWatchdog();
    await jest.advanceTimersByTimeAsync(0);
    expect(session.stage).toBe('starting');
    jest.advanceTimersByTime(1);
    session.uwbSilenceWatchdog();
    await jest.advanceTimersByTimeAsync(0);
    expect(session.stage).toBe('failed');
    expect(whys()).toEqual(['UWB im 10 giây']);
  });

  it('fails ranging with an iPhone peer, which only an iPhone can do', async () => {
    channels.answers(UWB_CHANNEL, 'prepare', { ...PREPARED, token: [1, 2, 3] });
    peer.options.uwbValue = peerValue(0x01 | 0x04, 2);
    await run();
    expect(events().find((e) => e.step === 'agreed')).toMatchObject({
      platform: 'ios',
      peer_bg: true,
      token: 3,
    });
    expect(session.stage).toBe('failed');
    expect(whys()).toEqual(['không mở được phiên UWB (peer Apple chỉ có trên iPhone)']);
    expect(startCalls()).toEqual([]);
  });

  it('counts a peer that is not ready toward 30 while this phone has a token', async () => {
    channels.answers(UWB_CHANNEL, 'prepare', { ...PREPARED, token: [1, 2, 3] });
    peer.options.uwbValue = peerValue(0x08, 2);
    await run();
    jest.advanceTimersByTime(20_000);
    await run();
    expect(session.stage).toBe('failed');
    expect(whys()).toEqual([
      'máy kia chưa sẵn sàng đo UWB (1/30)',
      'máy kia chưa sẵn sàng đo UWB (2/30)',
    ]);
  });
});
