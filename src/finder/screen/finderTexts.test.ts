import { CommandRecord } from '@/core/CommandRecord';
import { NEARBY_PHASES, type NearbyPhase } from '@/finder/nearby/NearbyPhase';
import type { Proximity } from '@/finder/signal/Proximity';
import {
  coveredSectorAngles,
  diagnosisText,
  distanceText,
  headingHint,
  HINT_NO_GYRO,
  HINT_TOO_FAST,
  HINT_TURN,
  HINT_UNCLEAR,
  HINT_UWB_AIM,
  HINT_UWB_FUSION,
  HINT_UWB_NO_CAMERA,
  HINT_WALKING,
  offersFindAgain,
  proximityLabel,
  sectorName,
  walkGuidanceText,
  type FinderReadings,
} from '@/finder/screen/finderTexts';

type Uwb = NonNullable<FinderReadings['uwb']>;

function readings(
  over: {
    arrow?: number | null;
    gyro?: boolean;
    trend?: FinderReadings['walkingTrend'] extends () => infer T ? T : never;
    uwb?: (Partial<Omit<Uwb, 'uwbResultFresh' | 'uwbArrow'>> & { fresh?: boolean }) | null;
    walking?: boolean;
    walkStartedAt?: number | null;
    status?: 'ok' | 'scanning' | 'unclear';
    tooFast?: boolean;
    covered?: boolean[];
    heading?: number;
  } = {},
): FinderReadings {
  const u = over.uwb ?? null;
  return {
    finderArrow: () => over.arrow ?? null,
    gyroFresh: () => over.gyro ?? true,
    walkingTrend: () => over.trend ?? null,
    uwb:
      u === null
        ? null
        : {
            uwbResultFresh: () => u.fresh ?? true,
            uwbArrow: () => null,
            lastDistance: u.lastDistance === undefined ? 2 : u.lastDistance,
            fallback: u.fallback ?? false,
            hwAzimuth: u.hwAzimuth ?? false,
            fusionActive: u.fusionActive ?? false,
          },
    walking: over.walking ?? false,
    walkStartedAt: over.walkStartedAt ?? null,
    sweepSnapshot: {
      status: over.status ?? 'scanning',
      tooFast: over.tooFast ?? false,
      covered: over.covered ?? Array<boolean>(8).fill(false),
      fade: 0,
    },
    heading: { degrees: over.heading ?? 0 },
  };
}

describe('finder texts', () => {
  it.each<[Proximity, string]>([
    ['here', 'Ngay đây · dưới 1 m'],
    ['veryNear', 'Rất gần · khoảng 1-3 m'],
    ['near', 'Gần · khoảng 3-10 m'],
    ['far', 'Xa · trên 10 m'],
    ['none', 'Không thấy'],
  ])('proximity %s reads %p', (proximity, text) => {
    expect(proximityLabel(proximity)).toBe(text);
  });

  it.each([
    [2.44, 'Cách 2,4 m'],
    [1, 'Cách 1,0 m'],
    [0.05, 'Cách 0,1 m'],
    [12.96, 'Cách 13,0 m'],
  ])('a UWB distance of %p m reads %p', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [22.5, 'Phía trước bên phải'],
    [-22.5, 'Phía trước'],
    [180, 'Phía sau'],
    [-90, 'Bên trái'],
    [359.9, 'Phía trước'],
    [0, 'Phía trước'],
    [67.5, 'Bên phải'],
    [-157.6, 'Phía sau'],
    [-22.6, 'Phía trước bên trái'],
    [720 + 135, 'Phía sau bên phải'],
  ])('an arrow of %p degrees is %p', (angle, name) => {
    expect(sectorName(angle)).toBe(name);
  });

  it.each<[string, Parameters<typeof readings>[0], string]>([
    ['UWB with an arrow gives no hint', { uwb: {}, arrow: 10, gyro: false }, ''],
    ['UWB fallback without hardware angle', { uwb: { fallback: true } }, HINT_UWB_NO_CAMERA],
    [
      'UWB fallback with hardware angle goes on to the hardware test',
      { uwb: { fallback: true, hwAzimuth: true } },
      HINT_UWB_AIM,
    ],
    ['UWB camera fusion', { uwb: { fusionActive: true } }, HINT_UWB_FUSION],
    ['UWB hardware angle', { uwb: { hwAzimuth: true } }, HINT_UWB_AIM],
    ['fresh UWB without a flag falls through to the sweep', { uwb: {} }, HINT_TURN],
    ['stale UWB is ignored', { uwb: { fresh: false, fusionActive: true } }, HINT_TURN],
    [
      'UWB without a distance is ignored',
      { uwb: { lastDistance: null, fusionActive: true } },
      HINT_TURN,
    ],
    ['no gyroscope', { gyro: false, walking: true, arrow: 30 }, HINT_NO_GYRO],
    ['walking', { walking: true, tooFast: true }, HINT_WALKING],
    ['turning too fast', { tooFast: true, arrow: 30 }, HINT_TOO_FAST],
    ['an arrow', { arrow: 30, status: 'unclear' }, ''],
    ['unclear', { status: 'unclear' }, HINT_UNCLEAR],
    ['scanning', { status: 'scanning' }, HINT_TURN],
    ['ok without an arrow', { status: 'ok' }, HINT_TURN],
  ])('heading hint: %s', (_name, over, text) => {
    expect(headingHint(readings(over))).toBe(text);
  });

  it('covered sectors are turned by the heading into (-180, 180], in sector order', () => {
    const covered = [true, false, true, false, true, false, false, true];
    expect(coveredSectorAngles(readings({ covered, heading: 0 }))).toEqual([
      22.5, 112.5, -157.5, -22.5,
    ]);
    expect(coveredSectorAngles(readings({ covered, heading: 90 }))).toEqual([
      -67.5, 22.5, 112.5, -112.5,
    ]);
    // Exactly opposite stays at +180.
    expect(
      coveredSectorAngles(
        readings({ covered: [true, ...Array<boolean>(7).fill(false)], heading: -157.5 }),
      ),
    ).toEqual([180]);
    expect(coveredSectorAngles(readings({ covered, gyro: false }))).toEqual([]);
  });

  it('walk guidance over a walk: towards the wedge first, then the trend once it counts', () => {
    expect(walkGuidanceText(readings())).toBe('');
    expect(walkGuidanceText(readings({ arrow: 40 }))).toBe('Đi về phía hình quạt khoảng 10 bước.');
    const walk = { walkStartedAt: 1000 };
    expect(walkGuidanceText(readings({ ...walk, trend: null }))).toBe(
      'Đi về phía hình quạt khoảng 10 bước.',
    );
    expect(walkGuidanceText(readings({ ...walk, trend: 'warmer' }))).toBe('Đúng hướng, đi tiếp.');
    expect(walkGuidanceText(readings({ ...walk, trend: 'colder' }))).toBe(
      'Quay lại, xoay chậm một vòng.',
    );
    expect(walkGuidanceText(readings({ ...walk, trend: 'same' }))).toBe('Đi thêm vài bước.');
  });
});

describe('search diagnosis', () => {
  const record = (over: Record<string, unknown> = {}): CommandRecord =>
    CommandRecord.fromJson({
      id: '1a2b3c4d-5e6f-4a0b-9c1d-2e3f40516273',
      kind: 'nearby',
      status: 'done',
      created_at_ms: 1,
      result: 'unavailable',
      ...over,
    });
  const finder = (
    over: Partial<{
      scanError: string | null;
      refusedMessage: string | null;
      command: CommandRecord | null;
    }> = {},
  ) => ({
    scanError: null,
    refusedMessage: null,
    command: null,
    ...over,
  });

  it.each<[NearbyPhase, boolean, ReturnType<typeof finder>, string]>([
    ['radioDown', false, finder(), 'Bluetooth chưa chạy.'],
    ['radioDown', false, finder({ scanError: 'Bluetooth đang tắt' }), 'Bluetooth đang tắt'],
    [
      'refused',
      false,
      finder({ refusedMessage: 'Thiết bị đã bị gỡ' }),
      'Chưa gửi được yêu cầu Tìm gần (Thiết bị đã bị gỡ) - máy kia sẽ không phát nhanh. Bấm Tìm tiếp để thử lại.',
    ],
    [
      'phoneOffline',
      false,
      finder(),
      'Điện thoại không có mạng - máy kia chỉ phát Bluetooth nếu nó cũng mất mạng. Lần sau bấm Tìm gần trước khi xuống hầm.',
    ],
    [
      'waiting',
      false,
      finder(),
      'Đang chờ máy kia nhận yêu cầu - chưa nhận thì chưa phát tín hiệu, có thể tới 5 phút.',
    ],
    [
      'waiting',
      true,
      finder(),
      'Đang chờ máy kia nhận yêu cầu - chưa nhận thì chưa phát tín hiệu, có thể tới 5 phút khi iPhone kia khoá màn.',
    ],
    [
      'unavailable',
      false,
      finder({ command: record() }),
      'Máy kia không phát được Bluetooth: Bluetooth đang tắt, hoặc Osmira chưa có quyền "Thiết bị ở gần". Mở Osmira trên máy kia, cho phép ở thẻ Quyền, rồi bấm Tìm tiếp.',
    ],
    [
      'unavailable',
      true,
      finder(),
      'Máy kia không phát được Bluetooth: Bluetooth đang tắt, hoặc Osmira chưa có quyền "Bluetooth". Mở Osmira trên máy kia, cho phép ở thẻ Quyền, rồi bấm Tìm tiếp.',
    ],
    [
      'askedHolder',
      false,
      finder({ command: record({ notified: true }) }),
      'Máy kia chưa phát được. Đang chờ người cầm máy bật Bluetooth - giữ màn này mở, máy kia bật xong là thấy.',
    ],
    [
      'outOfRangeOrOld',
      false,
      finder(),
      'Máy kia ở ngoài tầm Bluetooth, hoặc Osmira trên máy kia cần cập nhật.',
    ],
    [
      'notSeen',
      false,
      finder(),
      'Không thấy - máy có thể ngoài tầm Bluetooth (khoảng 10-30 m), hay Bluetooth của nó đang tắt.',
    ],
    [
      'notSeen',
      true,
      finder(),
      'Không thấy - máy có thể ngoài tầm Bluetooth (khoảng 10-30 m), hay Bluetooth của nó đang tắt. iPhone chạy ngầm phát tín hiệu thưa, có lúc ngừng hẳn: mở Osmira trên iPhone kia thì thấy nhanh hơn.',
    ],
    ['unsure', false, finder(), 'Thấy một máy Osmira nhưng chưa chắc là máy này.'],
    ['expired', false, finder(), 'Máy kia đã thôi phát tín hiệu nhanh để giữ pin.'],
    ['tracking', false, finder(), ''],
  ])('%s (iPhone %p)', (phase, iphone, f, text) => {
    expect(diagnosisText(phase, f, iphone)).toBe(text);
  });

  it('an unavailable command with a known reason quotes it, for the platform', () => {
    const off = record({ reason: 'bluetooth_off' });
    const text = diagnosisText('unavailable', finder({ command: off }), false);
    expect(text).toBe(
      'Bluetooth máy kia đang tắt. Mở Osmira trên máy kia để bật, rồi bấm Tìm tiếp.',
    );
    expect(diagnosisText('askedHolder', finder({ command: off }), true)).toMatch(
      /\. Đang chờ người cầm máy bật Bluetooth - giữ màn này mở, máy kia bật xong là thấy\.$/,
    );
  });

  it('offers the search again in expired, refused and unavailable only', () => {
    const offered = NEARBY_PHASES.filter(offersFindAgain);
    expect(offered).toEqual(['refused', 'unavailable', 'expired']);
  });
});
