/*
 * Checks the channel helpers against a fake set of platform channels: calls from the app into
 * native code, native calls into the app, and event streams. The call helpers differ mainly in how
 * they report a channel without a native side. The two listening helpers must outlive a handler
 * that throws and must let go of the channel when stopped.
 */
import {
  callAppChannel,
  invokeAppChannel,
  invokeAppChannelForMap,
  invokeAppChannelOrThrow,
  listenAppChannel,
  subscribeAppChannel,
  MissingChannelError,
} from '@/core/appChannel';
import { captureDebugLog } from '@/testing/captureDebugLog';
import { FakeAppChannels } from '@/testing/FakeAppChannels';

const BATTERY = 'vn.quelora.toravo/battery';
const KEEP_ALIVE = 'vn.quelora.toravo/keep_alive';

describe('invokeAppChannel', () => {
  let fake: FakeAppChannels;
  let uninstall: () => void;
  beforeEach(() => {
    fake = new FakeAppChannels();
    // The channels are module-wide state, so each test installs its own fake and `afterEach` takes
    // it out again; otherwise answers and recorded calls would carry over to the next test.
    uninstall = fake.install();
  });
  afterEach(() => uninstall());

  it('gives none for a channel without a native side, and says so when asked', async () => {
    fake.on(BATTERY, null, { mode: 'missing' });
    expect(await invokeAppChannel(BATTERY, 'level')).toBeNull();
    expect(await invokeAppChannelForMap(BATTERY, 'status')).toBeNull();
    // The two calls above fold a missing channel into null; this one names it, and the next
    // rejects.
    expect(await callAppChannel(BATTERY, 'level')).toEqual({ kind: 'missing' });
    await expect(invokeAppChannelOrThrow(BATTERY, 'level')).rejects.toBeInstanceOf(
      MissingChannelError,
    );
  });

  it('passes the arguments and gives the answer', async () => {
    fake.answers(KEEP_ALIVE, 'privateRecents', (args: unknown) => ({ echoed: args }));
    expect(await invokeAppChannelForMap(KEEP_ALIVE, 'privateRecents', { on: true })).toEqual({
      echoed: { on: true },
    });
    fake.answers(BATTERY, 'level', 81);
    expect(await invokeAppChannel<number>(BATTERY, 'level')).toBe(81);
    // Only the calls to this channel are listed, so the later battery call doesn't appear.
    expect(fake.callsTo(KEEP_ALIVE)).toEqual([
      { channel: KEEP_ALIVE, method: 'privateRecents', args: { on: true } },
    ]);
  });

  it('tells a method that answers nothing apart from a missing channel', async () => {
    fake.answers(KEEP_ALIVE, 'stop', undefined);
    expect(await invokeAppChannel(KEEP_ALIVE, 'stop')).toBeNull();
    // An answer of undefined arrives as null but keeps the kind 'answered', which is the one thing
    // that sets it apart from a missing channel. The throwing variant therefore gives null here
    // too.
    expect(await callAppChannel(KEEP_ALIVE, 'stop')).toEqual({ kind: 'answered', value: null });
    expect(await invokeAppChannelOrThrow(KEEP_ALIVE, 'stop')).toBeNull();
  });

  it('passes a platform error on unchanged', async () => {
    const error = Object.assign(new Error('denied'), { code: 'E_PERMISSION' });
    fake.fails(BATTERY, 'level', error);
    // `toBe` demands the same error object, so its `code` is still there for callers; a wrapped or
    // copied error would fail.
    await expect(invokeAppChannel(BATTERY, 'level')).rejects.toBe(error);
    await expect(invokeAppChannelForMap(BATTERY, 'level')).rejects.toBe(error);
    await expect(callAppChannel(BATTERY, 'level')).rejects.toBe(error);
  });

  // Each row is a list of arguments, hence the extra brackets: the first row passes the single
  // value [1, 2]. That case matters because `typeof` calls a list an object too, so it takes a
  // separate check to refuse it.
  it.each([[[1, 2]], [42], ['text']])('refuses %p where a map is wanted', async (answer) => {
    fake.answers(BATTERY, 'status', answer);
    await expect(invokeAppChannelForMap(BATTERY, 'status')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('listenAppChannel', () => {
  it('hands native calls to the handler, logs its failure by kind, and stops when asked', async () => {
    const fake = new FakeAppChannels();
    const uninstall = fake.install();
    const debug = captureDebugLog();
    const heard: unknown[] = [];
    const stop = listenAppChannel('vn.quelora.toravo/wake', (method, args) => {
      heard.push([method, args]);
      // Thrown after the call is recorded, so `heard` holds both calls while only the second one
      // fails.
      if (args === 'bad') throw new RangeError('detail');
    });
    // Awaited because the handler runs in a later microtask, not inside the emit itself.
    await fake.emit('vn.quelora.toravo/wake', 'fire', 'phone-relay');
    await fake.emit('vn.quelora.toravo/wake', 'fire', 'bad');
    expect(heard).toEqual([
      ['fire', 'phone-relay'],
      ['fire', 'bad'],
    ]);
    // Just the error's name is logged; its message "detail" must not show up.
    expect(debug.lines).toEqual(['Kênh vn.quelora.toravo/wake: RangeError']);
    stop();
    expect(fake.listenerCount('vn.quelora.toravo/wake')).toBe(0);
    debug.restore();
    uninstall();
  });
});

describe('subscribeAppChannel', () => {
  const EVENTS = 'vn.quelora.toravo/uwb_events';
  let fake: FakeAppChannels;
  let uninstall: () => void;
  beforeEach(() => {
    fake = new FakeAppChannels();
    uninstall = fake.install();
  });
  afterEach(() => uninstall());

  it('hears the maps in order until unsubscribed, and a failing listener is logged by kind', () => {
    const log = captureDebugLog();
    const heard: unknown[] = [];
    const stop = subscribeAppChannel(EVENTS, (event) => {
      heard.push(event);
      if (event === 'bad') throw new RangeError('secret-ish text');
    });
    // Nothing is awaited here: listeners run synchronously inside the emit. The event after 'bad'
    // shows that a throwing listener stays subscribed.
    fake.emitEvents(EVENTS, { t: 'init' }, 'bad', { t: 'end' });
    stop();
    // Sent after `stop`, so it must not add a fourth entry to `heard`.
    fake.emitEvents(EVENTS, { t: 'init' });
    log.restore();
    expect(heard).toEqual([{ t: 'init' }, 'bad', { t: 'end' }]);
    expect(fake.subscriberCount(EVENTS)).toBe(0);
    expect(log.lines).toEqual([`Kênh ${EVENTS}: RangeError`]);
  });
});
