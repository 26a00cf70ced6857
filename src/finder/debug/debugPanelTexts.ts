import type { LinkTest } from '@/finder/link/LinkTest';
import {
  DIRECTION_ROUNDS,
  DISTANCE_HOLD_S,
  DISTANCE_MARKS_M,
  type DebugTest,
  distanceMarkLabel,
  LINK_MARKS,
} from '@/finder/debug/DebugTest';
import { formatMinSec } from '@/finder/debug/formatMinSec';
import type { TargetState } from '@/finder/debug/TargetState';
import type { AdvertKind } from '@/finder/nearby/NearbyPhase';

export const DEBUG_BANNER_TEXT = 'Đang gửi nhật ký gỡ lỗi cho Quelora';
export const DEBUG_OFF_LABEL = 'Tắt';
export const HOW_TO_TITLE = 'Cách làm cho đúng (đọc trước khi đo)';
export const HOW_TO_LINES: readonly string[] = [
  'Cả hai máy phải hiện "Đang gửi nhật ký gỡ lỗi".',
  'Đặt máy kia yên một chỗ, không cầm. "Máy kia đang": Mở app - Osmira đang trên màn; App khác - mở khoá nhưng ở màn chính hay app khác; Khoá màn - bấm nút nguồn cho tắt màn; Trong túi - bỏ túi, bị che. Đổi thì chọn lại.',
  'Cầm máy này trước ngực, màn ngửa lên, đầu máy chỉ thẳng phía trước - như lúc tìm thật.',
  'Mỗi lần chỉ đổi một thứ: đổi khoảng cách thì giữ nguyên cách cầm và chỗ đặt máy kia.',
  'Lúc đếm ngược thì đứng yên, đừng xoay, đừng đi. Sai thì bấm "Làm lại".',
];
export const TARGET_TITLE = 'Máy kia đang:';
export const RELEASE_SHORT_LABEL = 'Thả';

export const CHOOSE_TARGET_REASON = 'Chọn "Máy kia đang" trước khi đo.';
export const WAIT_TRACKING_REASON =
  'Chờ màn theo được máy kia (hiện mức khoảng cách) rồi mới bắt đầu. iPhone khoá màn có thể mất tới 5 phút mới nhận lệnh.';
export const WAIT_LINK_REASON = 'Chờ dòng Kết nối báo "đang giữ".';

/** "Máy kia phát kiểu …", or null while the bound peer's advert kind is unknown. */
export function advertRateLine(kind: AdvertKind | null, rate: number): string | null {
  if (kind === null) return null;
  const how = kind === 'svc' ? 'app ở trước' : 'app ở nền';
  return `Máy kia phát kiểu ${how} · ${rate.toFixed(1).replace('.', ',')} gói/giây`;
}

export type LinkStatus = Pick<
  LinkTest,
  'heldPeer' | 'connected' | 'lastRssi' | 'lastReadMs' | 'drops' | 'lastError'
>;

/** The status line of a held link, or null while no link is held. */
export function linkStatusText(link: LinkStatus): string | null {
  if (link.heldPeer === null) return null;
  if (link.connected) {
    let text = 'Kết nối: đang giữ';
    if (link.lastRssi !== null) text += ` · RSSI ${link.lastRssi} dBm`;
    if (link.lastReadMs !== null) text += ` · đọc ${link.lastReadMs} ms`;
    return `${text} · rớt ${link.drops} lần`;
  }
  if (link.lastError === null) return 'Kết nối: đang nối…';
  return `Kết nối: đang nối lại · rớt ${link.drops} lần`;
}

/** Why a step cannot start yet; `needsTracking` for the steps that measure the bound peer. */
export function blockReason(
  target: TargetState | null,
  needsTracking: boolean,
  tracking: boolean,
): string | null {
  if (target === null) return CHOOSE_TARGET_REASON;
  if (needsTracking && !tracking) return WAIT_TRACKING_REASON;
  return null;
}

export type DebugAction =
  | { kind: 'hold'; m: number; seconds: number }
  | { kind: 'spin' }
  | { kind: 'truth' }
  | { kind: 'startFind' }
  | { kind: 'endFind'; found: boolean }
  | { kind: 'holdLink' }
  | { kind: 'releaseLink' };

export interface DebugButton {
  readonly label: string;
  readonly mode: 'contained' | 'text' | 'outlined';
  readonly icon?: string;
  readonly disabled: boolean;
  readonly action: DebugAction;
}

/** What the chosen test's view shows, top to bottom. */
export interface DebugTestBody {
  /** The done line, drawn with a check icon and "Làm lại bài này". */
  readonly done: string | null;
  /** A line in the title style (a countdown, a stopwatch or the last result). */
  readonly title: string | null;
  readonly text: string | null;
  readonly reason: string | null;
  /** 0 to 1, for a hold that runs. */
  readonly progress: number | null;
  readonly buttons: readonly DebugButton[];
  /** "Làm lại mốc trước" or "Làm lại vòng trước", when there is a step to go back to. */
  readonly back: string | null;
}

export interface DebugBodyInput {
  readonly test: DebugTest;
  readonly target: TargetState | null;
  readonly step: number;
  readonly remaining: number | null;
  readonly holdTotal: number;
  readonly spinning: boolean;
  readonly elapsed: number | null;
  readonly result: string | null;
  readonly tracking: boolean;
  readonly linkHeld: boolean;
  readonly linkConnected: boolean;
  /** Sectors of the radar covered in this turn, and how many there are. */
  readonly covered: number;
  readonly sectors: number;
  readonly bearingLocked: boolean;
}

export const RESTART_TEST_LABEL = 'Làm lại bài này';

const EMPTY: DebugTestBody = {
  done: null,
  title: null,
  text: null,
  reason: null,
  progress: null,
  buttons: [],
  back: null,
};

const button = (
  label: string,
  action: DebugAction,
  disabled = false,
  mode: DebugButton['mode'] = 'contained',
  icon?: string,
): DebugButton => ({ label, action, disabled, mode, ...(icon === undefined ? {} : { icon }) });

function holdProgress(input: DebugBodyInput): number {
  const remaining = input.remaining ?? 0;
  return input.holdTotal > 0 ? 1 - remaining / input.holdTotal : 1;
}

function distanceBody(input: DebugBodyInput): DebugTestBody {
  const total = DISTANCE_MARKS_M.length;
  const m = DISTANCE_MARKS_M[input.step];
  if (m === undefined) return { ...EMPTY, done: 'Xong bài khoảng cách. Chọn bài khác.' };
  const i = input.step + 1;
  const mark = distanceMarkLabel(m);
  if (input.remaining !== null) {
    return {
      ...EMPTY,
      title: `Mốc ${i}/${total} · ${mark} · đứng yên, đừng xoay - còn ${input.remaining} giây`,
      progress: holdProgress(input),
    };
  }
  const reason = blockReason(input.target, true, input.tracking);
  return {
    ...EMPTY,
    text: `Mốc ${i}/${total} · Đứng cách máy kia ${mark}, cầm máy trước ngực, đầu máy hướng về nó.`,
    reason,
    buttons: [
      button(
        `Bắt đầu đo ${DISTANCE_HOLD_S} giây`,
        { kind: 'hold', m, seconds: DISTANCE_HOLD_S },
        reason !== null,
      ),
    ],
    back: input.step > 0 ? 'Làm lại mốc trước' : null,
  };
}

function directionBody(input: DebugBodyInput): DebugTestBody {
  if (input.step >= DIRECTION_ROUNDS) return { ...EMPTY, done: 'Xong bài hướng. Chọn bài khác.' };
  const i = input.step + 1;
  const n = DIRECTION_ROUNDS;
  if (input.spinning) {
    const text = input.bearingLocked
      ? `Vòng ${i}/${n} · Ra đa đã chỉ hướng. Giờ quay đầu máy về đúng chỗ máy kia (nhìn bằng mắt), giữ yên rồi bấm.`
      : `Vòng ${i}/${n} · Xoay chậm tới khi ra đa hiện hình quạt (đã quét ${input.covered}/${input.sectors} cung). Ra đa không hiện thì vẫn quay đầu máy về máy kia rồi bấm.`;
    return {
      ...EMPTY,
      text,
      buttons: [button('Máy kia ở phía trước', { kind: 'truth' }, false, 'contained', 'arrow-up')],
    };
  }
  const reason = blockReason(input.target, true, input.tracking);
  return {
    ...EMPTY,
    text: `Vòng ${i}/${n} · Đứng cách máy kia khoảng 3 m, mỗi vòng một chỗ khác. Bấm Bắt đầu xoay, rồi xoay cả người chậm một vòng, khoảng 15 giây.`,
    reason,
    buttons: [button('Bắt đầu xoay', { kind: 'spin' }, reason !== null)],
    back: input.step > 0 ? 'Làm lại vòng trước' : null,
  };
}

function findBody(input: DebugBodyInput): DebugTestBody {
  if (input.elapsed !== null) {
    return {
      ...EMPTY,
      title: `Đang tìm · ${formatMinSec(input.elapsed)}. Cầm được máy kia thì bấm Đã thấy.`,
      buttons: [
        button('Đã thấy', { kind: 'endFind', found: true }),
        button('Bỏ cuộc', { kind: 'endFind', found: false }, false, 'text'),
      ],
    };
  }
  const reason = blockReason(input.target, false, input.tracking);
  return {
    ...EMPTY,
    title: input.result,
    text: 'Nhờ người khác giấu máy kia, hay tự đặt nó cách xa 10 m trở lên rồi quay lại. Bấm Bắt đầu tìm ngay khi mở màn - kể cả lúc màn còn chờ lệnh - rồi chỉ dùng màn này để tìm.',
    reason,
    buttons: [
      button(
        input.result === null ? 'Bắt đầu tìm' : 'Tìm lại',
        { kind: 'startFind' },
        reason !== null,
      ),
    ],
  };
}

function linkBody(input: DebugBodyInput): DebugTestBody {
  if (!input.linkHeld) {
    const reason = blockReason(input.target, true, input.tracking);
    return {
      ...EMPTY,
      text: 'Máy này giữ một kết nối Bluetooth với máy kia, đo RSSI qua kết nối 4 lần mỗi giây và đọc thử mỗi 10 giây - để so với RSSI của gói quảng bá. Đứng cách máy kia 1 m rồi bấm Nối và giữ.',
      reason,
      buttons: [button('Nối và giữ', { kind: 'holdLink' }, reason !== null)],
    };
  }
  const total = LINK_MARKS.length;
  const mark = LINK_MARKS[input.step];
  if (mark === undefined) {
    return {
      ...EMPTY,
      done: 'Xong bài kết nối. Bấm Thả kết nối.',
      buttons: [button('Thả kết nối', { kind: 'releaseLink' }, false, 'outlined')],
    };
  }
  const i = input.step + 1;
  const distance = distanceMarkLabel(mark.m);
  const last = input.step === total - 1;
  if (input.remaining !== null) {
    const title = last
      ? `Mốc ${i}/${total} · Để yên cả hai máy cách ${distance} - còn ${formatMinSec(input.remaining)}`
      : `Mốc ${i}/${total} · ${distance} · đứng yên - còn ${input.remaining} giây`;
    return { ...EMPTY, title, progress: holdProgress(input) };
  }
  const reason = input.linkConnected ? null : WAIT_LINK_REASON;
  const text = last
    ? `Mốc ${i}/${total} · Đặt máy này cách máy kia ${distance}, để yên cả hai ${Math.floor(mark.s / 60)} phút, đừng chạm. Máy kia khoá màn thì chọn lại "Máy kia đang" trước khi bấm.`
    : `Mốc ${i}/${total} · Đứng cách máy kia ${distance}, cầm máy như lúc tìm, đứng yên ${mark.s} giây.`;
  return {
    ...EMPTY,
    text,
    reason,
    buttons: [
      button(
        last ? 'Bắt đầu để yên' : `Bắt đầu đo ${mark.s} giây`,
        { kind: 'hold', m: mark.m, seconds: mark.s },
        reason !== null,
      ),
    ],
    back: input.step > 0 ? 'Làm lại mốc trước' : null,
  };
}

export function debugTestBody(input: DebugBodyInput): DebugTestBody {
  switch (input.test) {
    case 'distance':
      return distanceBody(input);
    case 'direction':
      return directionBody(input);
    case 'find':
      return findBody(input);
    case 'link':
      return linkBody(input);
  }
}
