/*
 * Holds the wording of the journey replay and builds the texts that depend on data. The info line
 * takes its time from the same helper that formats a single fix, so both read alike.
 */
import { formatDayTime } from '@/core/format';
import type { LocationFix } from '@/core/LocationFix';

export const JOURNEY_TEXTS = {
  titlePrefix: 'Hành trình · ',
  retry: 'Thử lại',
  noPoints: 'Không có điểm nào trong khoảng này.',
  noStops: 'Không có chỗ dừng nào từ 5 phút trở lên.',
  fitAll: 'Xem cả hành trình',
  play: 'Chạy',
  pause: 'Dừng',
  stopMarkerPrefix: 'Dừng ',
  tileTitle: 'Xem hành trình',
  tileSubtitle:
    'Nối các điểm trong 7 ngày, chạy lại từng điểm có ngày giờ, giờ đến - đi ở mỗi chỗ dừng.',
} as const;

export function journeyTitle(deviceName: string): string {
  return JOURNEY_TEXTS.titlePrefix + deviceName;
}

export function fixTimeText(fix: LocationFix): string {
  return formatDayTime(new Date(fix.fixTimeMs));
}

/** The line under the slider: time, accuracy, battery, relay and position in the journey. */
export function journeyInfoLine(fix: LocationFix, index: number, count: number): string {
  const parts = [fixTimeText(fix), `±${fix.accuracyM} m`];
  // Only null hides the battery; a charge of 0 still shows as "pin 0%".
  if (fix.battery !== null) parts.push(`pin ${fix.battery}%`);
  if (fix.viaRelay) parts.push('gửi hộ');
  // `index` counts from 0, so index 0 of 12 reads "1/12 điểm".
  parts.push(`${index + 1}/${count} điểm`);
  return parts.join(' · ');
}
