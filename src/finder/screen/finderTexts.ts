import { commandReasonText } from '@/devices/commands/commandTexts';
import type { NearbyFinder } from '@/finder/nearby/NearbyFinder';
import type { NearbyPhase } from '@/finder/nearby/NearbyPhase';
import type { SweepSnapshot } from '@/finder/radar/SweepTracker';
import type { Proximity, Trend } from '@/finder/signal/Proximity';
import type { UwbSession } from '@/finder/uwb/UwbSession';

/** What the texts read of the finder; the finder itself is one. */
export interface FinderReadings {
  finderArrow(): number | null;
  gyroFresh(): boolean;
  walkingTrend(): Trend | null;
  readonly uwb: Pick<
    UwbSession,
    'uwbResultFresh' | 'uwbArrow' | 'lastDistance' | 'fallback' | 'hwAzimuth' | 'fusionActive'
  > | null;
  readonly walking: boolean;
  readonly walkStartedAt: number | null;
  readonly sweepSnapshot: Pick<SweepSnapshot, 'status' | 'tooFast' | 'covered' | 'fade'>;
  readonly heading: { readonly degrees: number };
}

/** Sectors of the radar and of the sector names, each this many degrees wide. */
export const SECTOR_DEGREES = 45;
const HALF_SECTOR = SECTOR_DEGREES / 2;

interface ProximityRange {
  readonly word: string;
  /** metres */
  readonly from: number | null;
  /** metres */
  readonly to: number | null;
}

const PROXIMITY_RANGES: Record<Proximity, ProximityRange> = {
  here: { word: 'Ngay đây', from: null, to: 1 },
  veryNear: { word: 'Rất gần', from: 1, to: 3 },
  near: { word: 'Gần', from: 3, to: 10 },
  far: { word: 'Xa', from: 10, to: null },
  none: { word: 'Không thấy', from: null, to: null },
};

function metresText(metres: number): string {
  return Number.isInteger(metres) ? String(metres) : String(metres).replace('.', ',');
}

export function proximityLabel(proximity: Proximity): string {
  const { word, from, to } = PROXIMITY_RANGES[proximity];
  if (from !== null && to !== null)
    return `${word} · khoảng ${metresText(from)}-${metresText(to)} m`;
  if (to !== null) return `${word} · dưới ${metresText(to)} m`;
  if (from !== null) return `${word} · trên ${metresText(from)} m`;
  return word;
}

const TREND_WORDS: Record<Trend, string> = {
  warmer: 'Gần hơn',
  colder: 'Xa hơn',
  same: 'Như cũ',
};

export function trendWord(trend: Trend): string {
  return TREND_WORDS[trend];
}

/** Always one decimal, with a decimal comma. */
export function distanceText(metres: number): string {
  return `Cách ${metres.toFixed(1).replace('.', ',')} m`;
}

export const SECTOR_NAMES = [
  'Phía trước',
  'Phía trước bên phải',
  'Bên phải',
  'Phía sau bên phải',
  'Phía sau',
  'Phía sau bên trái',
  'Bên trái',
  'Phía trước bên trái',
] as const;

/** Degrees, 0 straight ahead, clockwise; each sector holds its lower edge, not its upper one. */
export function sectorName(angle: number): string {
  const r = ((angle % 360) + 360) % 360;
  const index = Math.floor(((r + 360 + HALF_SECTOR) % 360) / SECTOR_DEGREES);
  return SECTOR_NAMES[index] ?? SECTOR_NAMES[0];
}

/** Degrees in (−180, 180]. */
function toSignedDegrees(angle: number): number {
  const wrapped = ((angle % 360) + 360) % 360;
  return wrapped > 180 ? wrapped - 360 : wrapped;
}

/**
 * Centre angles of the radar sectors that hold enough samples, relative to where the phone points
 * now, in (−180, 180]; none without a live gyroscope (the sectors would be stale).
 */
export function coveredSectorAngles(finder: FinderReadings): number[] {
  if (!finder.gyroFresh()) return [];
  const covered = finder.sweepSnapshot.covered;
  const n = covered.length;
  const heading = finder.heading.degrees;
  const angles: number[] = [];
  covered.forEach((flag, j) => {
    if (flag) angles.push(toSignedDegrees(((j + 0.5) * 360) / n - heading));
  });
  return angles;
}

export const HINT_UWB_NO_CAMERA =
  'Máy này không chỉ hướng bằng camera được - vẫn đo mét. Đi theo số mét giảm dần.';
export const HINT_UWB_FUSION =
  'Giơ máy trước mặt cho camera nhìn phía trước, đi chậm vài bước để máy tính hướng.';
export const HINT_UWB_AIM = 'Quay đầu máy về phía trước - chưa bắt được hướng.';
export const HINT_NO_GYRO = 'Máy này không đo được hướng xoay - đi theo chữ Gần hơn / Xa hơn.';
export const HINT_WALKING = 'Đang đi - dừng lại, xoay cả người để dò hướng lại.';
export const HINT_TOO_FAST = 'Xoay chậm hơn.';
export const HINT_UNCLEAR = 'Chưa rõ hướng - đi vài bước rồi xoay lại.';
export const HINT_TURN = 'Cầm máy trước ngực, xoay cả người chậm một vòng.';

export function headingHint(finder: FinderReadings): string {
  const arrow = finder.finderArrow();
  const uwb = finder.uwb;
  if (uwb !== null && uwb.uwbResultFresh() && uwb.lastDistance !== null) {
    if (arrow !== null) return '';
    if (uwb.fallback && !uwb.hwAzimuth) return HINT_UWB_NO_CAMERA;
    if (uwb.fusionActive) return HINT_UWB_FUSION;
    if (uwb.hwAzimuth) return HINT_UWB_AIM;
  }
  if (!finder.gyroFresh()) return HINT_NO_GYRO;
  if (finder.walking) return HINT_WALKING;
  const snapshot = finder.sweepSnapshot;
  if (snapshot.tooFast) return HINT_TOO_FAST;
  if (arrow !== null) return '';
  if (snapshot.status === 'unclear') return HINT_UNCLEAR;
  return HINT_TURN;
}

export const WALK_TOWARDS = 'Đi về phía hình quạt khoảng 10 bước.';
const WALK_TREND_TEXTS: Record<Trend, string> = {
  warmer: 'Đúng hướng, đi tiếp.',
  colder: 'Quay lại, xoay chậm một vòng.',
  same: 'Đi thêm vài bước.',
};

/** The walk line; empty when there is nothing to say. */
export function walkGuidanceText(finder: FinderReadings): string {
  if (finder.walkStartedAt === null) return finder.finderArrow() !== null ? WALK_TOWARDS : '';
  const trend = finder.walkingTrend();
  return trend === null ? WALK_TOWARDS : WALK_TREND_TEXTS[trend];
}

/** 1 for a direction that UWB gives, else how fresh the radar's lock is. */
export function arrowFade(finder: FinderReadings): number {
  return (finder.uwb?.uwbArrow() ?? null) !== null ? 1 : finder.sweepSnapshot.fade;
}

export const MATCHED_BY_REPORT_TEXT = 'Máy kia chưa nhận yêu cầu - cập nhật chậm hơn.';
export const UWB_MEASURED_TEXT = 'Đo bằng UWB';
export const SECTOR_PREFIX = 'Máy ở: ';

/** What the proximity card says, computed once per render. */
export interface ProximityCardTexts {
  readonly proximity: Proximity;
  readonly arrow: number | null;
  readonly label: string;
  readonly uwbMeasured: boolean;
  readonly trend: string;
  readonly sector: string | null;
  readonly hint: string;
  /** The dial's accessibility label. */
  readonly dialLabel: string;
}

export function proximityCardTexts(finder: NearbyFinder): ProximityCardTexts {
  const proximity = finder.finderProximity();
  const arrow = finder.finderArrow();
  const distance = finder.uwbDistanceNow();
  const label = distance !== null ? distanceText(distance) : proximityLabel(proximity);
  const sector = arrow === null ? null : sectorName(arrow);
  return {
    proximity,
    arrow,
    label,
    uwbMeasured: distance !== null,
    trend: trendWord(finder.finderTrend()),
    sector,
    hint: headingHint(finder),
    dialLabel: sector === null ? label : `${label}, ${sector}`,
  };
}

const PEER_ANDROID_OFF =
  'Máy kia không phát được Bluetooth: Bluetooth đang tắt, hoặc Osmira chưa có quyền "Thiết bị ở gần". Mở Osmira trên máy kia, cho phép ở thẻ Quyền, rồi bấm Tìm tiếp.';
const PEER_IPHONE_OFF =
  'Máy kia không phát được Bluetooth: Bluetooth đang tắt, hoặc Osmira chưa có quyền "Bluetooth". Mở Osmira trên máy kia, cho phép ở thẻ Quyền, rồi bấm Tìm tiếp.';

/** What the search card says in each phase but tracking (where the proximity card stands). */
export function diagnosisText(
  phase: NearbyPhase,
  finder: Pick<NearbyFinder, 'scanError' | 'refusedMessage' | 'command'>,
  peerIsIphone: boolean,
): string {
  const platform = peerIsIphone ? 'ios' : 'android';
  const command = finder.command;
  const reason = command === null ? null : commandReasonText(command, platform);
  switch (phase) {
    case 'radioDown':
      return finder.scanError ?? 'Bluetooth chưa chạy.';
    case 'refused':
      return `Chưa gửi được yêu cầu Tìm gần (${finder.refusedMessage ?? ''}) - máy kia sẽ không phát nhanh. Bấm Tìm tiếp để thử lại.`;
    case 'phoneOffline':
      return 'Điện thoại không có mạng - máy kia chỉ phát Bluetooth nếu nó cũng mất mạng. Lần sau bấm Tìm gần trước khi xuống hầm.';
    case 'waiting':
      return `Đang chờ máy kia nhận yêu cầu - chưa nhận thì chưa phát tín hiệu, có thể tới 5 phút${peerIsIphone ? ' khi iPhone kia khoá màn' : ''}.`;
    case 'unavailable':
      if (reason !== null) return `${reason}. Mở Osmira trên máy kia để bật, rồi bấm Tìm tiếp.`;
      return peerIsIphone ? PEER_IPHONE_OFF : PEER_ANDROID_OFF;
    case 'askedHolder':
      return `${reason ?? 'Máy kia chưa phát được'}. Đang chờ người cầm máy bật Bluetooth - giữ màn này mở, máy kia bật xong là thấy.`;
    case 'outOfRangeOrOld':
      return 'Máy kia ở ngoài tầm Bluetooth, hoặc Osmira trên máy kia cần cập nhật.';
    case 'notSeen':
      return `Không thấy - máy có thể ngoài tầm Bluetooth (khoảng 10-30 m), hay Bluetooth của nó đang tắt.${peerIsIphone ? ' iPhone chạy ngầm phát tín hiệu thưa, có lúc ngừng hẳn: mở Osmira trên iPhone kia thì thấy nhanh hơn.' : ''}`;
    case 'unsure':
      return 'Thấy một máy Osmira nhưng chưa chắc là máy này.';
    case 'expired':
      return 'Máy kia đã thôi phát tín hiệu nhanh để giữ pin.';
    case 'tracking':
      return '';
  }
}

/** The phases in which the search can be asked for again. */
export function offersFindAgain(phase: NearbyPhase): boolean {
  return phase === 'expired' || phase === 'refused' || phase === 'unavailable';
}
