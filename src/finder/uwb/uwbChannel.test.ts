/*
 * Runs the UWB channel wrapper against a fake native side and checks how raw replies and events
 * become typed values. Calls go through a fake installed before each test, so a test first sets
 * the answer or failure for a method, then calls the wrapper and reads the result. Unusable input
 * is expected to come back as a plain state or null, not as an exception. The last table feeds the
 * event parser directly, with no channel.
 */
import {
  localUwbParamsFromMap,
  prepareUwb,
  queryUwbAvailability,
  UWB_CHANNEL,
  UWB_EVENTS_CHANNEL,
  uwbEventStream,
} from '@/finder/uwb/uwbChannel';
import { parseUwbEvent } from '@/finder/uwb/uwbEvents';
import { FakeAppChannels } from '@/testing/FakeAppChannels';

describe('UWB channel', () => {
  let channels: FakeAppChannels;
  let uninstall: () => void;
  beforeEach(() => {
    channels = new FakeAppChannels();
    uninstall = channels.install();
  });
  afterEach(() => uninstall());

  it.each([
    ['no native service', null, 'unsupported'],
    ['not supported', { supported: false, permission: true, available: true }, 'unsupported'],
    ['a reply that is no map', 'yes', 'unsupported'],
    ['no permission', { supported: true, permission: false, available: true }, 'noPermission'],
    ['switched off', { supported: true, permission: true, available: false }, 'off'],
    ['"available" not a bool', { supported: true, permission: true, available: 1 }, 'off'],
    ['ready', { supported: true, permission: true, available: true }, 'ready'],
  ])('capabilities: %s', async (_name, reply, expected) => {
    // The null row sets no answer at all, so the call finds no native side; callUwb turns that
    // into a null value, which is no map and so reads as unsupported.
    if (reply !== null) channels.answers(UWB_CHANNEL, 'capabilities', reply);
    expect(await queryUwbAvailability()).toBe(expected);
  });

  it('reads a platform error of capabilities as off', async () => {
    // A rejection is caught before the reply is looked at, so it gives off, while a missing native
    // side gives unsupported.
    channels.fails(UWB_CHANNEL, 'capabilities', new Error('E_UWB'));
    expect(await queryUwbAvailability()).toBe('off');
  });

  const good = { address: [1, 2], channel: 9, preamble: 10, azimuth: true, background: false };
  it.each([
    ['a whole reply', good, { channel: 9, preamble: 10, azimuth: true, token: null }],
    ['a token', { ...good, token: [7, 8, 9] }, { token: Uint8Array.of(7, 8, 9) }],
    ['no channel or preamble', { address: [1, 2] }, { channel: null, preamble: null }],
    ['"azimuth" not true', { ...good, azimuth: 'true' }, { azimuth: false }],
    ['an address of 3 elements', { ...good, address: [1, 2, 3] }, null],
    ['an address of 1 element', { ...good, address: [1] }, null],
    ['an address that is no list', { ...good, address: '0102' }, null],
    ['an empty token', { ...good, token: [] }, null],
    ['a token that is no list', { ...good, token: 'abc' }, null],
    ['nothing', null, null],
  ])('prepare: %s', (_name, reply, expected) => {
    const params = localUwbParamsFromMap(reply);
    // toMatchObject compares just the listed fields, so a row names what it is about; the address
    // is checked for each reply that is accepted.
    if (expected === null) expect(params).toBeNull();
    else expect(params).toMatchObject({ address: Uint8Array.of(1, 2), ...expected });
  });

  it('sends the controller flag with "prepare"; a platform error gives nothing', async () => {
    channels.answers(UWB_CHANNEL, 'prepare', good);
    expect(await prepareUwb()).not.toBeNull();
    expect(await prepareUwb(false)).not.toBeNull();
    // The first call passes no argument and must still send true, the default.
    expect(channels.callsTo(UWB_CHANNEL, 'prepare').map((c) => c.args)).toEqual([
      { controller: true },
      { controller: false },
    ]);
    channels.fails(UWB_CHANNEL, 'prepare', new Error('E_UWB'));
    expect(await prepareUwb()).toBeNull();
  });

  it('shares one channel subscription among listeners and drops maps it cannot read', () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = uwbEventStream().listen((e) => a.push(e));
    const stopB = uwbEventStream().listen((e) => b.push(e));
    expect(channels.subscriberCount(UWB_EVENTS_CHANNEL)).toBe(1);
    // The unknown name and the bare number both parse to null, and deliver returns before it
    // reaches a listener.
    channels.emitEvents(UWB_EVENTS_CHANNEL, { t: 'init' }, { t: 'nope' }, 42, { t: 'end' });
    stopA();
    // One listener is left, so the subscription must still be open: b gets this event and a does
    // not.
    channels.emitEvents(UWB_EVENTS_CHANNEL, { t: 'susp' });
    stopB();
    expect(a).toEqual([{ t: 'init' }, { t: 'end' }]);
    expect(b).toEqual([{ t: 'init' }, { t: 'end' }, { t: 'susp' }]);
    // The stream object lives as long as the module, so both listeners have to leave before the
    // channel is given up.
    expect(channels.subscriberCount(UWB_EVENTS_CHANNEL)).toBe(0);
  });
});

describe('parseUwbEvent', () => {
  it.each([
    [
      { t: 'pos', kind: 'precise', m: 1.5, az: -12.25, el: 3 },
      { t: 'pos', kind: 'precise', metres: 1.5, azimuth: -12.25 },
    ],
    [
      { t: 'pos', kind: 'drifting', m: 2 },
      { t: 'pos', kind: 'drifting', metres: 2, azimuth: null },
    ],
    [
      { t: 'pos', kind: 'laser', m: 2 },
      { t: 'pos', kind: 'hw', metres: 2, azimuth: null },
    ],
    [
      { t: 'pos', m: '2' },
      { t: 'pos', kind: 'hw', metres: null, azimuth: null },
    ],
    [{ t: 'init' }, { t: 'init' }],
    [
      { t: 'lost', reason: 3 },
      { t: 'lost', reason: 3 },
    ],
    [{ t: 'lost' }, { t: 'lost', reason: null }],
    [
      { t: 'fail', reason: 2, error: 'RANGING_FAILED' },
      { t: 'fail', reason: 2, error: 'RANGING_FAILED' },
    ],
    [
      { t: 'fallback', reason: 1 },
      { t: 'fallback', reason: 1 },
    ],
    [{ t: 'end' }, { t: 'end' }],
    [
      { t: 'state', fg: true },
      { t: 'state', fg: true },
    ],
    [
      { t: 'state', fg: 'yes' },
      { t: 'state', fg: false },
    ],
    [{ t: 'susp' }, { t: 'susp' }],
    [{ t: 'other' }, null],
    [{}, null],
    [null, null],
    [['pos'], null],
  ])('%j reads as %j', (map, expected) => {
    // toEqual refuses extra keys, so the first row also proves that "el" is dropped. A wrong type
    // costs just its own field: m: '2' gives metres null and the event still arrives.
    expect(parseUwbEvent(map)).toEqual(expected);
  });
});
