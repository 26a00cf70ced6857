/*
 * Checks how the wrappers around the native service channels shape their arguments and turn
 * loosely typed answers into fixed results. The tests program a FakeAppChannels, call a wrapper,
 * then compare the result, the recorded arguments or the debug log. Three outcomes matter
 * throughout: an answer, a platform error and a missing service, and the wrappers differ in which
 * of these they swallow and which they pass on. The permission fallback is module state that
 * outlives a test, so afterEach puts the default back.
 */
import {
  BATTERY_CHANNEL,
  BLE_CHANNEL,
  ensureArCore,
  KEEP_ALIVE_CHANNEL,
  openAppSettings,
  permissionStatus,
  PERMISSIONS_CHANNEL,
  queryArCore,
  readBattery,
  requestCamera,
  requestPermissions,
  setBleScanMode,
  setPermissionFallback,
  startRelayForeground,
  stopKeepAlive,
  UWB_CHANNEL,
  AR_MISSING_SNACK,
  type ArCore,
} from '@/relay/nativeChannels';
import { createAndroidPermissions } from '@/platform/permissions/androidPermissions';
import { FakeAppChannels } from '@/testing/FakeAppChannels';
import { captureDebugLog, type CapturedDebugLog } from '@/testing/captureDebugLog';
import { FakeUrlLauncher } from '@/testing/FakeUrlLauncher';

/**
 * The map that results when an answer grants nothing. All six needs are present whatever was asked
 * for, so the tests spread this and override only the needs that differ.
 */
const ALL_DENIED = {
  location: 'denied',
  backgroundLocation: 'denied',
  unrestrictedBattery: 'denied',
  bluetooth: 'denied',
  nearbyScan: 'denied',
  notifications: 'denied',
};

describe('native service channels', () => {
  let channels: FakeAppChannels;
  let uninstall: () => void;
  let debug: CapturedDebugLog;
  beforeEach(() => {
    channels = new FakeAppChannels();
    uninstall = channels.install();
    debug = captureDebugLog();
  });
  afterEach(() => {
    debug.restore();
    uninstall();
    // Null restores the platform's own permission calls; otherwise a replacement set in one test
    // would still answer in the next.
    setPermissionFallback(null);
  });

  describe('permissions', () => {
    // The uwb group is added once, at the end, if either Bluetooth need is in the list: asking for
    // both still gives a single uwb. Location alone adds none.
    it.each([
      [['nearbyScan', 'notifications'] as const, ['bluetooth_scan', 'notifications', 'uwb']],
      [['location'] as const, ['location']],
      [['bluetooth', 'nearbyScan'] as const, ['bluetooth', 'bluetooth_scan', 'uwb']],
    ])('asks %p as the groups %p', async (needs, groups) => {
      channels.answers(PERMISSIONS_CHANNEL, 'request', {});
      await requestPermissions(needs);
      expect(channels.callsTo(PERMISSIONS_CHANNEL)[0]?.args).toEqual({ groups });
    });

    // Unknown values such as "maybe" count as denied, and an answer that is not a map is read as
    // an empty one. Request and status share the same parser, so both are checked against each
    // row.
    it.each([
      [{ bluetooth_scan: 'granted' }, { nearbyScan: 'granted' }],
      [{ location: 'blocked', battery: 'maybe' }, { location: 'blocked' }],
      ['not a map', {}],
    ])('reads the answer %p for all six needs', async (answer, expected) => {
      channels.answers(PERMISSIONS_CHANNEL, 'request', answer);
      channels.answers(PERMISSIONS_CHANNEL, 'status', answer);
      expect(await requestPermissions(['nearbyScan'])).toEqual({ ...ALL_DENIED, ...expected });
      expect(await permissionStatus()).toEqual({ ...ALL_DENIED, ...expected });
    });

    it('falls back to the status when the request fails on the platform', async () => {
      channels.fails(PERMISSIONS_CHANNEL, 'request', new Error('E_ACTIVITY'));
      channels.answers(PERMISSIONS_CHANNEL, 'status', { location: 'granted' });
      // The granted value can only come from the status call, since the request threw. The log
      // line carries the error's kind, not its E_ACTIVITY message.
      expect((await requestPermissions(['location'])).location).toBe('granted');
      expect(debug.lines).toEqual(['Không xin được quyền: Error']);
    });

    it('asks Android itself when the permissions service is missing', async () => {
      const requested: string[][] = [];
      // No answer is programmed for the permissions channel here, so it reads as missing and both
      // calls below go to this fallback.
      setPermissionFallback(
        createAndroidPermissions({
          apiLevel: 34,
          requestMultiple: async (p) => {
            requested.push(p);
            return Object.fromEntries(p.map((x) => [x, 'never_ask_again']));
          },
          check: async () => false,
        }),
      );
      const result = await requestPermissions(['nearbyScan']);
      // The fallback is given the wire names of the needs without the added uwb group, and here
      // one need becomes two Android permissions.
      expect(requested).toEqual([
        ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'],
      ]);
      expect(result).toEqual({ ...ALL_DENIED, nearbyScan: 'blocked' });
      // Status goes through check, which only says yes or no, so the need reported as blocked by
      // the request is plain denied here.
      expect(await permissionStatus()).toEqual(ALL_DENIED);
    });

    // Only an explicit "granted" for the camera gives true; a platform error and a missing service
    // both end as false rather than throwing.
    it.each([
      [{ mode: 'answers', value: { camera: 'granted' } }, true],
      [{ mode: 'answers', value: { camera: 'denied' } }, false],
      [{ mode: 'platform error', error: new Error('E') }, false],
      [{ mode: 'missing' }, false],
    ] as const)('asks the camera (%p)', async (behaviour, granted) => {
      channels.on(PERMISSIONS_CHANNEL, 'request', behaviour);
      expect(await requestCamera()).toBe(granted);
      expect(channels.calls[0]?.args).toEqual({ groups: ['camera'] });
    });

    it('opens the app settings through the launcher', async () => {
      const launcher = new FakeUrlLauncher();
      expect(await openAppSettings(launcher)).toBe(true);
      expect(launcher.methods).toEqual(['appSettings']);
    });
  });

  describe('battery', () => {
    // Charging is true only for a literal true, so leaving it out gives false. A percent that is a
    // fraction or a string makes the whole reading null instead of being rounded or converted.
    it.each([
      [{ percent: 55 }, { percent: 55, charging: false }],
      [
        { percent: 80, charging: true },
        { percent: 80, charging: true },
      ],
      [{ percent: 55.5, charging: true }, null],
      [{ percent: '55' }, null],
      [null, null],
    ])('reads %p as %p', async (answer, expected) => {
      channels.answers(BATTERY_CHANNEL, 'read', answer);
      expect(await readBattery()).toEqual(expected);
    });

    it('reads a platform error as unknown', async () => {
      channels.fails(BATTERY_CHANNEL, 'read', new Error('E_BATTERY'));
      expect(await readBattery()).toBeNull();
    });
  });

  describe('keep-alive', () => {
    it('starts the service with the relay title and its flags in order', async () => {
      channels.answers(KEEP_ALIVE_CHANNEL, 'start', true);
      expect(await startRelayForeground()).toBeNull();
      const args = channels.callsTo(KEEP_ALIVE_CHANNEL)[0]?.args as Record<string, unknown>;
      // Comparing the key list pins the insertion order, which toEqual on the object itself would
      // not notice.
      expect(Object.keys(args)).toEqual([
        'title',
        'text',
        'wakeLock',
        'location',
        'blocked',
        'lost',
        'lostMessage',
      ]);
      expect(args.title).toBe('Đang tìm hộ');
    });

    // A non-empty message wins; the code is used only when the message is empty.
    it.each([
      [Object.assign(new Error('Không có thông báo'), { code: 'E_FG' }), 'Không có thông báo'],
      [Object.assign(new Error(''), { code: 'E_FOREGROUND' }), 'E_FOREGROUND'],
    ])('gives the platform error %p as %p', async (error, text) => {
      channels.fails(KEEP_ALIVE_CHANNEL, 'start', error);
      expect(await startRelayForeground()).toBe(text);
    });

    it('gives nothing without the service, and ignores a failing stop', async () => {
      // Nothing is programmed for start, so the service is missing. That gives the same null as a
      // successful start, so null alone does not tell a caller that the service runs.
      expect(await startRelayForeground()).toBeNull();
      channels.fails(KEEP_ALIVE_CHANNEL, 'stop', new Error('E'));
      await expect(stopKeepAlive()).resolves.toBeUndefined();
    });
  });

  it.each([
    [true, 'lowPower'],
    [false, 'lowLatency'],
  ])('sets the scan mode (saver %p → %s), passing platform errors on', async (saver, mode) => {
    // This first call has no programmed answer and must still resolve: a missing service is
    // tolerated here, while the platform error below reaches the caller.
    await setBleScanMode(saver);
    expect(channels.calls[0]?.args).toEqual({ mode });
    channels.fails(BLE_CHANNEL, 'scanMode', new Error('E_SCAN'));
    await expect(setBleScanMode(saver)).rejects.toThrow('E_SCAN');
  });

  describe('AR support', () => {
    // Anything outside the known list of states, including null, reads as "unknown", which
    // ensureArCore lets through.
    it.each([
      ['ready', 'ready'],
      ['installed-ish', 'unknown'],
      [null, 'unknown'],
    ])('reads %p as %s', async (answer, state) => {
      channels.answers(UWB_CHANNEL, 'arcore', answer);
      expect(await queryArCore()).toBe(state);
    });

    function control(shown = true) {
      const recorded: ArCore[] = [];
      return {
        recorded,
        isShown: () => shown,
        waitForForeground: async () => undefined,
        recordArCore: (s: ArCore) => recorded.push(s),
      };
    }

    // Columns are the first query's answer, the install answers in order, the expected result and
    // whether the snack shows. "unsupported" fails silently, since installing cannot help;
    // "declined" fails with the snack.
    it.each<[string, string[], boolean, boolean]>([
      ['ready', [], true, false],
      ['unknown', [], true, false],
      ['unsupported', [], false, false],
      ['declined', [], false, true],
      ['missing', ['pending', 'ready'], true, false],
      ['missing', ['declined'], false, true],
    ])('ensures AR support from %s (installs %p)', async (first, installs, ok, snack) => {
      channels.answers(UWB_CHANNEL, 'arcore', first);
      // Copied because shift() below empties the list, while installs is still needed to work out
      // the expected calls.
      const answers = [...installs];
      channels.answers(UWB_CHANNEL, 'installArcore', () => answers.shift() ?? null);
      const snacks: string[] = [];
      const c = control();
      expect(await ensureArCore(c, { showSnack: (t) => snacks.push(t) })).toBe(ok);
      expect(snacks).toEqual(snack ? [AR_MISSING_SNACK] : []);
      // One install call per listed answer, with first true only for the opening one: ["pending",
      // "ready"] expects first true, then first false. Rows without installs expect no call.
      expect(channels.callsTo(UWB_CHANNEL, 'installArcore').map((x) => x.args)).toEqual(
        installs.map((_, i) => ({ first: i === 0 })),
      );
    });

    it('gives up when the control is gone after the install page', async () => {
      channels.answers(UWB_CHANNEL, 'arcore', 'missing');
      channels.answers(UWB_CHANNEL, 'installArcore', 'pending');
      // With the control hidden, ensureArCore stops right after the foreground wait: no second
      // install call, and no state recorded on a control that is gone.
      const c = control(false);
      expect(await ensureArCore(c, { showSnack: () => undefined })).toBe(false);
      expect(c.recorded).toEqual([]);
    });
  });
});
