/*
 * Exercises WakeService against a fake app channel and Jest's fake clock, judging it by the calls
 * recorded on the wake channel, the debug lines and the call-backs that ran. A test that calls
 * nativeSide() gets a channel that answers; one that doesn't gets the "missing" path, where wakes
 * become in-app timers. The service under test is shared through wake, which made() fills in and
 * afterEach disposes, so a test has to build its service with made(). Native fires are played with
 * channels.emit, or by calling onWakeCall directly.
 */
import { WAKE_CHANNEL, WakeService } from '@/relay/WakeService';
import { captureDebugLog, type CapturedDebugLog } from '@/testing/captureDebugLog';
import { FakeAppChannels } from '@/testing/FakeAppChannels';

describe('WakeService', () => {
  let channels: FakeAppChannels;
  let uninstall: () => void;
  let debug: CapturedDebugLog;
  let wake: WakeService;

  beforeEach(() => {
    jest.useFakeTimers();
    channels = new FakeAppChannels();
    uninstall = channels.install();
    debug = captureDebugLog();
  });
  afterEach(() => {
    wake.dispose();
    debug.restore();
    uninstall();
    jest.useRealTimers();
  });

  // Stores the service in wake as well as returning it, so the test can reach the same instance
  // later and afterEach disposes the right one.
  const made = (): WakeService => (wake = new WakeService());
  const sent = () => channels.callsTo(WAKE_CHANNEL).map((c) => [c.method, c.args]);
  // A null method sets the answer for the whole channel; fails() can then be chained on to make
  // one method throw while the others still answer.
  const nativeSide = () => channels.on(WAKE_CHANNEL, null, { mode: 'answers', value: null });

  it('falls back to in-app timers for good when the native side is missing', async () => {
    const tick = jest.fn();
    made().scheduleWake('phone-relay', 300_000, tick);
    // The missing answer arrives before the clock moves, so the in-app timer still counts the full
    // delay: nothing at 299,999 ms, one tick at 300,000.
    await jest.advanceTimersByTimeAsync(299_999);
    expect(tick).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(1);
    wake.scheduleWake('phone-relay', 300_000, tick);
    await jest.advanceTimersByTimeAsync(300_000);
    expect(tick).toHaveBeenCalledTimes(2);
    // Two wakes were scheduled but only the first reached the channel. Its missing answer cleared
    // usable, so the second went straight to the in-app timer.
    expect(sent()).toEqual([['schedule', { id: 'phone-relay', ms: 300_000 }]]);
    expect(wake.usable).toBe(false);
  });

  // Each row gives a name, an action on a fresh service and the exact channel calls it must cause.
  // The 10,000.4 ms delay checks the rounding to 10,000.
  it.each<[string, (w: WakeService) => Promise<unknown> | void, unknown[][]]>([
    [
      'schedules in whole ms',
      (w) => w.scheduleWake('phone-relay-window', 10_000.4, () => undefined),
      [['schedule', { id: 'phone-relay-window', ms: 10_000 }]],
    ],
    ['cancels an id never armed', (w) => w.cancelWake('relay-help'), [['cancel', 'relay-help']]],
    [
      'holds each task under its own tag',
      async (w) => {
        await w.runAwake(async () => 1);
        await w.runAwake(async () => 2);
      },
      [
        ['hold', 'awake-0'],
        ['release', 'awake-0'],
        ['hold', 'awake-1'],
        ['release', 'awake-1'],
      ],
    ],
    [
      'answers a fire for an id without a call-back with done',
      (w) => w.onWakeCall('fire', 'relay-help'),
      [['done', 'relay-help']],
    ],
    ['ignores other native calls', (w) => w.onWakeCall('ping', 'relay-help'), []],
  ])('native side present: %s', async (_name, act, expected) => {
    nativeSide();
    await act(made());
    // scheduleWake and cancelWake return before their channel call settles; advancing by 0 ms lets
    // pending promises finish without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(expected);
  });

  it('runs a fired call-back that arms itself again before answering done', async () => {
    nativeSide();
    made();
    // The type is written out because the initializer refers to tick itself, which TypeScript
    // cannot infer.
    const tick: jest.Mock<void, []> = jest.fn((): void =>
      wake.scheduleWake('phone-relay', 300_000, tick),
    );
    wake.scheduleWake('phone-relay', 300_000, tick);
    await channels.emit(WAKE_CHANNEL, 'fire', 'phone-relay');
    expect(tick).toHaveBeenCalledTimes(1);
    // The second schedule comes from inside the call-back. The next fire finds it only because
    // onWakeCall removes the old entry before running the call-back; removing it afterwards would
    // delete the new one.
    expect(sent().map(([m]) => m)).toEqual(['schedule', 'schedule', 'done']);
    await channels.emit(WAKE_CHANNEL, 'fire', 'phone-relay');
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('answers done after a failing call-back and logs the failure by kind', async () => {
    nativeSide();
    made().scheduleWake('relay-help', 5_000, async () => {
      throw new TypeError('secret-ish detail');
    });
    await channels.emit(WAKE_CHANNEL, 'fire', 'relay-help');
    // onWakeCall has no catch: its finally block sends done first, then the TypeError leaves
    // through the returned promise.
    expect(sent().at(-1)).toEqual(['done', 'relay-help']);
    expect(debug.lines.join('\n')).toContain('TypeError');
    expect(debug.lines.join('\n')).not.toContain('secret-ish');
  });

  it('keeps the tick going on an in-app timer when schedule fails, and ignores a late fire', async () => {
    nativeSide().fails(WAKE_CHANNEL, 'schedule', new Error('E_ALARM'));
    const tick = jest.fn();
    made().scheduleWake('phone-relay', 300_000, tick);
    await jest.advanceTimersByTimeAsync(0);
    expect(debug.lines).toEqual(['Không hẹn giờ được phone-relay: Error']);
    // The failed schedule already moved the call-back from the native map to an in-app timer, so
    // this fire finds nothing to run and the tick happens once, at 300,000 ms.
    await channels.emit(WAKE_CHANNEL, 'fire', 'phone-relay');
    expect(tick).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(300_000);
    expect(tick).toHaveBeenCalledTimes(1);
    // Only a missing answer clears usable. After a mere failure the next wake tries the native
    // side again.
    expect(wake.usable).toBe(true);
  });

  it('does not revive an id cancelled before the native side turned out missing', async () => {
    const tick = jest.fn();
    made().scheduleWake('relay-help', 5_000, tick);
    wake.cancelWake('relay-help');
    // Had the missing answer armed a timer for the cancelled id, it would have run at 5,000 ms,
    // well inside this span.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(tick).not.toHaveBeenCalled();
  });

  // The second column lists the calls expected on the channel. A failed hold is not followed by a
  // release, since nothing is held; a failed release is logged and leaves the task's result alone.
  it.each([
    ['hold', ['hold']],
    ['release', ['hold', 'release']],
  ])('runs the task and keeps its result when %s fails', async (failing, methods) => {
    nativeSide().fails(WAKE_CHANNEL, failing, new Error('E_WAKELOCK'));
    await expect(made().runAwake(async () => 'uploaded')).resolves.toBe('uploaded');
    expect(sent().map(([m]) => m)).toEqual(methods);
    expect(debug.lines).toHaveLength(1);
  });

  it('releases the hold when the task fails, and passes the failure on', async () => {
    nativeSide();
    await expect(
      made().runAwake(async () => {
        throw new Error('upload failed');
      }),
    ).rejects.toThrow('upload failed');
    expect(sent()).toEqual([
      ['hold', 'awake-0'],
      ['release', 'awake-0'],
    ]);
  });
});
