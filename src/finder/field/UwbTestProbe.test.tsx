import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '@/core/json';
import {
  deviceChipLabel,
  meetDistanceLabel,
  secondsOrEllipsis,
  shortDeviceId,
} from '@/finder/field/FieldTest';
import { FieldTestScreen } from '@/finder/field/FieldTestScreen';
import { FieldTestScreenState } from '@/finder/field/FieldTestScreenState';
import { fallbackReason, uwbEventName, UwbTestProbe } from '@/finder/field/UwbTestProbe';
import { newTraceRecorder, type TraceRecorder } from '@/finder/trace/TraceRecorder';
import { UWB_CHANNEL, UWB_EVENTS_CHANNEL, uwbEventStream } from '@/finder/uwb/uwbChannel';
import { parseUwbEvent } from '@/finder/uwb/uwbEvents';
import { makeDevice, makeSignedInClient } from '@/testing/builders';
import { captureDebugLog, type CapturedDebugLog } from '@/testing/captureDebugLog';
import { FakeAppChannels } from '@/testing/FakeAppChannels';
import { FakeCrypto } from '@/testing/FakeCrypto';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { TEST_SAFE_AREA } from '@/testing/renderApp';

const T0 = 1_770_000_000_000;
const PERMISSIONS = 'vn.quelora.toravo/permissions';

describe('one-phone UWB tests', () => {
  let http: FakeHttpClient;
  let channels: FakeAppChannels;
  let uninstall: () => void;
  let trace: TraceRecorder;
  let log: CapturedDebugLog;
  let addresses: number[][];

  beforeEach(async () => {
    jest.useFakeTimers({ now: T0 });
    log = captureDebugLog();
    http = new FakeHttpClient();
    http.onJson('GET', '/v1/links', 200, []);
    http.onJson('POST', '/v1/me/trace', 200, {});
    addresses = [
      [0xab, 0x01],
      [0x0c, 0xd2],
    ];
    channels = new FakeAppChannels()
      .answers(UWB_CHANNEL, 'capabilities', { supported: true, permission: true, available: true })
      .answers(UWB_CHANNEL, 'prepare', (args: unknown) => ({
        address: addresses.shift() ?? [0xab, 0x01],
        channel: (args as { controller: boolean }).controller ? 5 : 9,
        preamble: 11,
        azimuth: false,
        background: true,
      }))
      .answers(UWB_CHANNEL, 'start', true)
      .answers(UWB_CHANNEL, 'stop', null)
      .answers(UWB_CHANNEL, 'arcore', 'ready')
      .answers(PERMISSIONS, 'request', { camera: 'granted' });
    uninstall = channels.install();
    const client = makeSignedInClient(http);
    trace = newTraceRecorder(client, { crypto: new FakeCrypto() });
    trace.setTraceWindow(7_200_000);
    render(
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
        <PaperProvider>
          <FieldTestScreen
            apiClient={client}
            traceRecorder={trace}
            pollMs={3000}
            probe={new UwbTestProbe({ events: uwbEventStream(), random: new FakeCrypto() })}
          />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // The opening load answers at once; its redraw belongs inside act.
    await act(async () => undefined);
  });
  afterEach(async () => {
    screen.unmount();
    await jest.advanceTimersByTimeAsync(0);
    trace.disposeTraceRecorder();
    uninstall();
    log.restore();
    jest.useRealTimers();
  });

  const advance = (ms: number): Promise<void> => act(() => jest.advanceTimersByTimeAsync(ms));
  const tap = (text: string): Promise<void> =>
    act(async () => {
      fireEvent.press(screen.getByText(text));
    });
  const marks = (): JsonObject[] =>
    [
      ...http
        .requestsTo('POST', '/v1/me/trace')
        .flatMap((r) => (r.json as { events: JsonObject[] }).events),
      ...(trace.pendingBatch ?? []),
      ...trace.bufferedEvents,
    ].filter((e) => e.k === 'mark');
  const texts = (): string[] => screen.getAllByText(/./).map((n) => String(n.props.children));

  async function openUwb(): Promise<void> {
    await advance(0);
    await tap('UWB một máy');
  }

  it('"Địa chỉ" opens the controlee side twice around a 2 s session; two taps run one test', async () => {
    await openUwb();
    await act(async () => {
      fireEvent.press(screen.getByText('Địa chỉ'));
      fireEvent.press(screen.getByText('Địa chỉ'));
    });
    expect(screen.queryByText('Địa chỉ')).toBeNull();
    await advance(2000);
    expect(channels.callsTo(UWB_CHANNEL, 'prepare').map((c) => c.args)).toEqual([
      { controller: false },
      { controller: false },
    ]);
    const starts = channels.callsTo(UWB_CHANNEL, 'start');
    expect(starts).toHaveLength(1);
    const start = starts[0]?.args as Record<string, unknown>;
    expect(Object.keys(start)).toEqual([
      'peer',
      'sessionId',
      'sessionKey',
      'channel',
      'preamble',
      'fusion',
    ]);
    expect(start).toMatchObject({ channel: 9, preamble: 10, fusion: false });
    expect(start.sessionId).toBeGreaterThanOrEqual(1);
    expect(start.sessionId).toBeLessThanOrEqual(2_147_483_647);
    expect((start.sessionKey as Uint8Array).length).toBe(8);
    expect((start.peer as Uint8Array).length).toBe(2);
    expect(channels.callsTo(UWB_CHANNEL, 'stop')).toHaveLength(2);
    expect(texts()).toEqual(
      expect.arrayContaining([
        'Lần 1: ab01 · lần 2: 0cd2',
        'Hai địa chỉ khác nhau',
        'Đo được ở nền: có',
      ]),
    );
    expect(marks()).toEqual([
      {
        t: T0 + 2000,
        k: 'mark',
        test: 'uwb',
        step: 'uwb_addresses',
        first: 'ab01',
        second: '0cd2',
        background: true,
      },
    ]);
  });

  it('"Địa chỉ" reports a start error and a missing second side, and goes on', async () => {
    channels.fails(UWB_CHANNEL, 'start', new Error('busy'));
    addresses = [[0xab, 0x01]];
    channels.answers(UWB_CHANNEL, 'prepare', () => {
      const next = addresses.shift();
      return next === undefined ? null : { address: next, background: false };
    });
    await openUwb();
    await tap('Địa chỉ');
    await advance(2000);
    expect(texts()).toEqual(
      expect.arrayContaining([
        'Lần 1: ab01 · lần 2: không mở được',
        'start lỗi: busy',
        'Đo được ở nền: không',
      ]),
    );
    expect(texts()).not.toContain('Trùng địa chỉ');
    expect(marks()[0]).toMatchObject({ first: 'ab01', second: null, error: 'busy' });
  });

  it('"Góc phần mềm" ranges as controller with the camera for 8 s and sums up its events', async () => {
    await openUwb();
    await tap('Góc phần mềm');
    await advance(0);
    expect(channels.callsTo(UWB_CHANNEL, 'prepare').map((c) => c.args)).toEqual([
      { controller: true },
    ]);
    expect(channels.callsTo(UWB_CHANNEL, 'start')[0]?.args).toMatchObject({
      channel: 5,
      preamble: 11,
      fusion: true,
    });
    channels.emitEvents(
      UWB_EVENTS_CHANNEL,
      { t: 'init' },
      { t: 'pos', kind: 'drifting', m: 1.2 },
      { t: 'fallback', reason: 2 },
      { t: 'pos', kind: 'precise', m: 1.1 },
      { t: 'pos', kind: 'drifting', m: 1.3 },
      { t: 'fail', reason: 7 },
      { t: 'fallback', reason: 1 },
    );
    await advance(7999);
    expect(screen.queryByText('Góc phần mềm')).toBeNull();
    await advance(1);
    expect(texts()).toEqual(
      expect.arrayContaining([
        'Góc phần cứng: không',
        'ARCore: ready',
        'Camera: có quyền · native xin góc phần mềm: có',
        'Fallback: ARCORE_CAMERA_NOT_AVAILABLE (2)',
        'Hỏng: 7',
        'Mẫu: drifting, precise',
        'Sự kiện: init, pos:drifting, fallback:2, pos:precise, pos:drifting, fail:7, fallback:1',
      ]),
    );
    expect(channels.subscriberCount(UWB_EVENTS_CHANNEL)).toBe(0);
    expect(marks()).toEqual([
      {
        t: T0 + 8000,
        k: 'mark',
        test: 'uwb',
        step: 'uwb_fusion',
        azimuth: false,
        arcore: 'ready',
        camera: true,
        fusion: true,
        fallback: 2,
        fail: 7,
        events: 'init,pos:drifting,fallback:2,pos:precise,pos:drifting,fail:7,fallback:1',
      },
    ]);
  });

  it.each([
    [
      'UWB off',
      () => channels.answers(UWB_CHANNEL, 'capabilities', { supported: true, permission: true }),
      ['UWB chưa dùng được: off'],
      { avail: 'off' },
    ],
    [
      'no native UWB',
      () => channels.on(UWB_CHANNEL, 'capabilities', { mode: 'missing' }),
      ['UWB chưa dùng được: unsupported'],
      { avail: 'unsupported' },
    ],
    [
      'no controller side',
      () => channels.answers(UWB_CHANNEL, 'prepare', null),
      ['Không mở được phía controller'],
      { prepare: false },
    ],
    [
      'a start that fails',
      () => channels.fails(UWB_CHANNEL, 'start', new Error('no session')),
      ['start lỗi: no session'],
      { error: 'no session' },
    ],
  ])('"Góc phần mềm" with %s', async (_, script, lines, fields) => {
    script();
    await openUwb();
    await tap('Góc phần mềm');
    await advance(8000);
    expect(texts()).toEqual(expect.arrayContaining(lines));
    expect(marks()).toEqual([
      { t: expect.any(Number) as number, k: 'mark', test: 'uwb', step: 'uwb_fusion', ...fields },
    ]);
    expect(channels.subscriberCount(UWB_EVENTS_CHANNEL)).toBe(0);
  });

  it('"Góc phần mềm" without camera permission and without a fallback', async () => {
    channels.answers(PERMISSIONS, 'request', { camera: 'blocked' });
    await openUwb();
    await tap('Góc phần mềm');
    await advance(8000);
    expect(channels.callsTo(UWB_CHANNEL, 'start')[0]?.args).toMatchObject({ fusion: false });
    expect(texts()).toContain('Camera: chưa có quyền · native xin góc phần mềm: có');
    expect(texts()).toContain('Không có fallback trong 8 giây');
    expect(texts()).toContain('Sự kiện: ');
  });

  it('a test that throws leaves an error line and no mark', async () => {
    const state = new FieldTestScreenState({
      apiClient: makeSignedInClient(http),
      trace,
      pollMs: 3000,
      snack: () => undefined,
      probe: new UwbTestProbe({
        events: uwbEventStream(),
        random: new FakeCrypto(),
        arSupport: {
          requestCamera: () => Promise.reject(new Error('no camera service')),
          queryArCore: () => Promise.resolve('ready'),
        },
      }),
    });
    await state.openFieldTests();
    await state.runUwbFusionTest();
    expect(state.uwbLog).toEqual(['uwb_fusion lỗi: no camera service', '']);
    expect(state.uwbRunning).toBe(false);
    expect(marks()).toEqual([]);
    state.closeFieldTests();
  });
});

describe('field test texts', () => {
  it.each([
    [0, 'NOT_AVAILABLE'],
    [1, 'HARDWARE_AOA_PRECEDENCE'],
    [2, 'ARCORE_CAMERA_NOT_AVAILABLE'],
    [3, 'ARCORE_SDK_TOO_OLD'],
    [4, 'ARCORE_DEVICE_NOT_COMPATIBLE'],
    [5, 'ARCORE_MISSING_GL_CONTEXT'],
    [6, 'không rõ'],
    [null, 'không rõ'],
  ])('fallback %s is %s', (code, reason) => {
    expect(fallbackReason(code)).toBe(reason);
  });

  it.each([
    [{ t: 'susp' }, 'susp'],
    [{ t: 'state', fg: true }, 'state:fg'],
    [{ t: 'state', fg: false }, 'state:bg'],
    [{ t: 'end' }, 'end'],
    [{ t: 'fallback', reason: 3 }, 'fallback:3'],
    [{ t: 'fail', reason: 2, error: 'x' }, 'fail:2'],
    [{ t: 'lost', reason: 1 }, 'lost:1'],
    [{ t: 'init' }, 'init'],
    [{ t: 'pos', kind: 'imprecise', m: 2 }, 'pos:imprecise'],
    [{ t: 'pos', m: 2 }, 'pos:hw'],
  ])('event %j is named %s', (map, name) => {
    const event = parseUwbEvent(map);
    expect(event).not.toBeNull();
    expect(uwbEventName(event!)).toBe(name);
  });

  it.each([
    ['7f3a2b1c-0000-4000-8000-000000000001', '7f3a2b1c'],
    ['12345678', '12345678'],
    ['dv-1', 'dv-1'],
  ])('short id of %s is %s', (id, short) => {
    expect(shortDeviceId(id)).toBe(short);
  });

  it('writes seconds, distances and device chips', () => {
    expect([secondsOrEllipsis(null), secondsOrEllipsis(0), secondsOrEllipsis(12)]).toEqual([
      '…',
      '0s',
      '12s',
    ]);
    expect([0.3, 3, 10].map(meetDistanceLabel)).toEqual(['Sát nhau', '3 m', '10 m']);
    expect(deviceChipLabel(makeDevice({ name: 'Xe', alias: 'Xe máy', platform: 'ios' }))).toBe(
      'Xe máy · iPhone',
    );
  });
});
