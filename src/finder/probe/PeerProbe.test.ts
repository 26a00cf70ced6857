import {
  checkPeer,
  exchangeWithPeer,
  PeerProbe,
  UwbAgreed,
  UwbExchangeError,
  UwbRefusal,
} from '@/finder/probe/PeerProbe';
import type { LocalUwbParams, PeerUwbInfo } from '@/finder/uwb/uwbFrames';
import { ArgumentError, peerFrameBuilder, peerFrameBytes } from '@/finder/uwb/uwbFrames';
import { StepTimeout } from '@/relay/RelayGattSession';
import { FakeCrypto } from '@/testing/FakeCrypto';
import {
  buildRelayedFrame,
  FakeBleCentral,
  type SimulatedPeerOptions,
} from '@/testing/FakeBleCentral';

const PEER = 'AA:BB:CC:00:00:07';
const COMMAND_ID = '1a2b3c4d-5e6f-4a0b-9c1d-2e3f40516273';
const COMMAND_TAG = '1a2b3c4d5e6f4a0b';
const DEVICE = '0a0b0c0d-0e0f-1011-1213-141516171819';
const OTHER_DEVICE = 'ffffffff-0e0f-1011-1213-141516171819';

const hexToBytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));
const LOCAL: LocalUwbParams = {
  address: Uint8Array.of(0x0a, 0x0b),
  token: null,
  channel: null,
  preamble: null,
  azimuth: true,
  background: false,
};

function uwbValue(flags: number, kind = 1, length = 8): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([kind, flags, 0x12, 0x34, 0xa1, 0xb2, 0xc3, 0xd4]);
  return bytes;
}

describe('peer probe', () => {
  let central: FakeBleCentral;

  beforeEach(() => {
    jest.useFakeTimers();
    central = new FakeBleCentral();
  });
  afterEach(() => {
    central.dispose();
    jest.useRealTimers();
  });

  function addPeer(options: Partial<SimulatedPeerOptions> = {}) {
    return central.addPeer({ address: PEER, ...options });
  }

  /** What was done to the peer, and that it ended disconnected. */
  function expectDisconnected() {
    const ops = central.opsOf(PEER);
    expect(ops[ops.length - 1]?.op).toBe('disconnect');
    expect(central.peer(PEER).connected).toBe(false);
    return ops;
  }

  const reads = () => central.opsOf(PEER).filter((o) => o.op === 'read');

  describe('checkPeer', () => {
    const none = new Set<string>();

    it('a peer never seen by the scan is not connected to', async () => {
      addPeer();
      const check = await checkPeer(central, null, none, DEVICE, new Set([COMMAND_TAG]));
      expect(check).toEqual({
        matched: false,
        tag: null,
        byReport: false,
        error: 'không thấy máy',
      });
      expect(central.ops).toEqual([]);
    });

    it.each<[string, Partial<SimulatedPeerOptions>, Set<string>, Set<string>, object, number]>([
      [
        'the tag of the current command, matched without a report',
        { tag: hexToBytes(COMMAND_TAG), reports: [buildRelayedFrame(DEVICE)] },
        new Set(),
        new Set([COMMAND_TAG]),
        { matched: true, tag: COMMAND_TAG, byReport: false, error: null },
        1,
      ],
      [
        'a tag learnt from an earlier report',
        { tag: hexToBytes('00000000000000aa') },
        new Set(['00000000000000aa']),
        new Set(),
        { matched: true, tag: '00000000000000aa', byReport: false, error: null },
        1,
      ],
      [
        'an unknown tag and no reports',
        { tag: hexToBytes('0102030405060708'), infoCount: 0 },
        new Set(),
        new Set([COMMAND_TAG]),
        { matched: false, tag: '0102030405060708', byReport: false, error: null },
        1,
      ],
      [
        'an unknown tag and two reports of the device: one read, matched by report',
        {
          tag: hexToBytes('0102030405060708'),
          reports: [buildRelayedFrame(DEVICE), buildRelayedFrame(DEVICE)],
        },
        new Set(),
        new Set(),
        { matched: true, tag: '0102030405060708', byReport: true, error: null },
        2,
      ],
      [
        'an unknown tag and a report of another device',
        { tag: hexToBytes('0102030405060708'), reports: [buildRelayedFrame(OTHER_DEVICE)] },
        new Set(),
        new Set(),
        { matched: false, tag: '0102030405060708', byReport: false, error: null },
        2,
      ],
      [
        'a malformed INFO',
        { infoValue: new Uint8Array(19) },
        new Set(),
        new Set(),
        { matched: false, tag: null, byReport: false, error: 'INFO sai khung' },
        1,
      ],
    ])('%s', async (_name, options, reportTags, knownTags, expected, readCount) => {
      const peer = addPeer(options);
      const check = await checkPeer(central, PEER, reportTags, DEVICE, knownTags);
      expect(check).toEqual(expected);
      expect(reads()).toHaveLength(readCount);
      // The probe writes no ACK: the reports stay on the peer for the relay.
      expect(peer.acked).toEqual([]);
      expectDisconnected();
    });

    it('a REPORT read that never answers ends after 10 s, keeping the tag', async () => {
      addPeer({
        tag: hexToBytes('0102030405060708'),
        reports: [buildRelayedFrame(DEVICE)],
        hang: { op: 'read', nth: 2 },
      });
      const checking = checkPeer(central, PEER, new Set(), DEVICE, new Set());
      await jest.advanceTimersByTimeAsync(9999);
      expect(central.opsOf(PEER).some((o) => o.op === 'disconnect')).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(checking).resolves.toEqual({
        matched: false,
        tag: '0102030405060708',
        byReport: false,
        error: 'quá 10s',
      });
      expect(reads()[1]?.outcome).toBe('cancelled');
      expectDisconnected();
    });

    it('a connect failure gives its text', async () => {
      addPeer({ fails: { connect: 'GATT 133' } });
      const check = await checkPeer(central, PEER, new Set(), DEVICE, new Set());
      expect(check).toEqual({ matched: false, tag: null, byReport: false, error: 'GATT 133' });
    });
  });

  describe('exchangeWithPeer', () => {
    const build = () => peerFrameBuilder(COMMAND_ID, LOCAL, new FakeCrypto());

    it('a ready peer gets the signed frame written to its UWB characteristic', async () => {
      const peer = addPeer({ uwbValue: uwbValue(0x03) });
      const result = await exchangeWithPeer(new PeerProbe(central, PEER), build());
      expect(result).toBeInstanceOf(UwbAgreed);
      const agreed = result as UwbAgreed;
      expect(agreed.info).toMatchObject({ ready: true, azimuth: true });
      expect(peer.uwbWrites).toEqual([peerFrameBytes(agreed.frame)]);
      expect(agreed.frame).toMatchObject({ type: 'sessionConfig', channel: 9, preamble: 10 });
      expectDisconnected();
    });

    it.each<[string, Partial<SimulatedPeerOptions>, string, boolean]>([
      ['a peer without the UWB characteristic', {}, 'máy kia chưa có bản có UWB', false],
      [
        'a peer whose platform cannot read it',
        {
          uwbValue: uwbValue(1),
          uwbReadFails: { kind: 'notSupported', message: 'not implemented' },
        },
        'máy kia chưa có bản có UWB',
        false,
      ],
      ['a value of 7 bytes', { uwbValue: new Uint8Array(7) }, 'máy kia trả khung UWB lạ', false],
      [
        'flag bit 0 clear and bit 3 set',
        { uwbValue: uwbValue(0x08) },
        'máy kia chưa sẵn sàng đo UWB',
        true,
      ],
      ['flag bit 0 clear', { uwbValue: uwbValue(0x02) }, 'máy kia không đo UWB được', false],
      [
        'a token peer for a phone without a token',
        { uwbValue: uwbValue(0x01, 2, 20) },
        'máy kia khác nền tảng - không ghép UWB',
        false,
      ],
    ])('%s is refused', async (_name, options, text, retryLater) => {
      const peer = addPeer(options);
      const result = await exchangeWithPeer(new PeerProbe(central, PEER), build());
      expect(result).toEqual(new UwbRefusal(text, retryLater));
      expect(peer.uwbWrites).toEqual([]);
      expectDisconnected();
    });

    it('another read failure is an exchange error', async () => {
      addPeer({ uwbValue: uwbValue(1), uwbReadFails: { kind: 'other', message: 'GATT 133' } });
      const result = await exchangeWithPeer(new PeerProbe(central, PEER), build());
      expect(result).toBeInstanceOf(UwbExchangeError);
      expect((result as UwbExchangeError).error).toMatchObject({
        kind: 'other',
        message: 'GATT 133',
      });
      expectDisconnected();
    });

    it('a command id that is no UUID ends as an exchange error, with nothing written', async () => {
      const peer = addPeer({ uwbValue: uwbValue(1) });
      const builder = peerFrameBuilder('nope', LOCAL, new FakeCrypto());
      const result = await exchangeWithPeer(new PeerProbe(central, PEER), builder);
      expect((result as UwbExchangeError).error).toBeInstanceOf(ArgumentError);
      expect(peer.uwbWrites).toEqual([]);
      expectDisconnected();
    });

    it.each<[string, Partial<SimulatedPeerOptions>, string]>([
      ['a read that never answers', { hang: { op: 'read' } }, 'cancelled'],
      [
        'a read answered after 20 s by a platform that ignores the cancel',
        { latencyMs: { read: 20_000 }, ignoresCancel: true },
        'ok',
      ],
    ])('%s ends after 15 s, and nothing comes of it later', async (_name, options, readOutcome) => {
      const peer = addPeer({ uwbValue: uwbValue(1), ...options });
      const built: PeerUwbInfo[] = [];
      const exchanging = exchangeWithPeer(new PeerProbe(central, PEER), (info) => {
        built.push(info);
        return build()(info);
      });
      await jest.advanceTimersByTimeAsync(14_999);
      expect(central.opsOf(PEER).some((o) => o.op === 'disconnect')).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const result = await exchanging;
      expect(result).toBeInstanceOf(UwbExchangeError);
      expect((result as UwbExchangeError).error).toEqual(new StepTimeout(15_000));
      expectDisconnected();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(reads()[0]?.outcome).toBe(readOutcome);
      expect(built).toEqual([]);
      expect(peer.uwbWrites).toEqual([]);
    });

    it('an MTU refusal does not stop the exchange', async () => {
      addPeer({ uwbValue: uwbValue(1), fails: { mtu: 'no' } });
      expect(await exchangeWithPeer(new PeerProbe(central, PEER), build())).toBeInstanceOf(
        UwbAgreed,
      );
    });

    it('a disconnect that fails is ignored', async () => {
      addPeer({ uwbValue: uwbValue(0), fails: { disconnect: 'gone' } });
      const result = await exchangeWithPeer(new PeerProbe(central, PEER), build());
      expect(result).toEqual(new UwbRefusal('máy kia không đo UWB được', false));
    });
  });
});
