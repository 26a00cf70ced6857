import type { Device } from '@/core/Device';

/** One entry of a choice tile's drop-down, in the order shown. */
export type ChoiceOption<T> = readonly [value: T, label: string];

/** Minutes of silence after which the device counts as lost. */
export const OFFLINE_DELAY_CHOICES_MIN = [20, 60, 180, 720] as const;
const MINUTES_PER_HOUR = 60;

export const PRESENCE_ON_CHOICES: readonly ChoiceOption<string>[] = [
  ['both', 'Mất và có lại'],
  ['offline', 'Chỉ khi mất'],
  ['online', 'Chỉ khi có lại'],
];

/** Whole hours read as hours ("3 giờ"); anything else as minutes ("20 phút", "90 phút"). */
export function offlineDelayLabel(minutes: number): string {
  if (minutes >= MINUTES_PER_HOUR && minutes % MINUTES_PER_HOUR === 0) {
    return `${minutes / MINUTES_PER_HOUR} giờ`;
  }
  return `${minutes} phút`;
}

/**
 * The offline-delay entries for a stored value. A value outside the four choices (one set
 * elsewhere) gets an entry of its own, in order of minutes, so the drop-down never shows a value
 * the link does not have.
 */
export function offlineDelayOptions(current: number): ChoiceOption<number>[] {
  const values: number[] = [...OFFLINE_DELAY_CHOICES_MIN];
  if (!values.includes(current)) {
    values.push(current);
    values.sort((a, b) => a - b);
  }
  return values.map((v) => [v, offlineDelayLabel(v)]);
}

export const ALERT_TEXTS = {
  presenceTitle: 'Báo khi mất hay có lại liên lạc',
  presenceSubtitle: (name: string) =>
    `Tắt thì tài khoản này không nhận thông báo khi ${name} mất hay có lại liên lạc. Trạng thái vẫn hiện ở đây.`,
  offlineTitle: 'Báo mất liên lạc sau',
  offlineHint: 'Máy hay mất sóng thì chọn lâu hơn thay vì tắt báo.',
  presenceOnTitle: 'Báo khi',
  batteryTitle: 'Báo khi pin yếu',
  batterySubtitle: (name: string) =>
    `Tắt thì tài khoản này không nhận thông báo khi pin ${name} còn 15% trở xuống. Mức pin vẫn hiện ở đây.`,
  tamperTitle: 'Báo khi bị tắt quyền hay tắt hẳn app',
  tamperSubtitle: (name: string) =>
    `Tắt thì tài khoản này không nhận thông báo khi người cầm ${name} tắt quyền khoá màn hình, tắt vị trí quá 30 phút hay tắt hẳn Osmira.`,
  note: 'Thông báo tới các điện thoại và trình duyệt đã bật "Thông báo trên máy này" trong Cài đặt.',
} as const;

/** Which tiles the link's alert block shows: the tamper tile only for the companion app. */
export function showsTamperTile(device: Pick<Device, 'isDeviceApp'>): boolean {
  return device.isDeviceApp;
}
