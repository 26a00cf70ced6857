import type { CommandKind, CommandRecord } from '@/core/CommandRecord';
import type { Device } from '@/core/Device';
import { formatTimeOfDay } from '@/core/format';
import type { LocationFix } from '@/core/LocationFix';

/** The platform word of an iPhone in `Device.platform`. */
export const IOS_PLATFORM = 'ios';

export const STATUS_PENDING = 'pending';
export const STATUS_DELIVERED = 'delivered';
export const STATUS_DONE = 'done';
export const STATUS_EXPIRED = 'expired';
export const RESULT_UNAVAILABLE = 'unavailable';

/** After the last poll, when the locate command was done but no fresh fix came. */
export const LOCATE_TIMEOUT_TEXT = 'Máy kia đã nhận nhưng chưa gửi được vị trí mới sau 1 phút';
/** After the last poll otherwise; the status text follows in lower case. */
export const NO_ANSWER_PREFIX = 'Máy kia chưa trả lời sau 1 phút - ';

/** When the command reaches the device, as the sent texts say it. */
export function deliveryHint(device: Device): string {
  return device.isDeviceApp ? 'khi có mạng và Osmira đang chạy' : 'sau vài giây nếu có mạng';
}

/** What the screen says once the service has taken the command. */
export function sentCommandText(kind: CommandKind, device: Device): string {
  const hint = deliveryHint(device);
  switch (kind) {
    case 'ring':
      return `Đã bảo máy kia đổ chuông - máy kia nhận ${hint}`;
    case 'locate':
      return `Đã hỏi vị trí - vị trí mới hiện ${hint}, lâu hơn khi máy kia chưa bắt được GPS`;
    case 'lock':
      return `Đã bảo máy kia khoá màn hình - máy kia nhận ${hint}`;
    case 'clearPin':
      return `Đã bảo máy kia bỏ PIN - máy kia nhận ${hint}`;
    case 'nearby':
      return `Đã bảo máy kia phát Bluetooth cho Tìm gần - máy kia nhận ${hint}`;
  }
}

function isIphone(platform: string): boolean {
  return platform === IOS_PLATFORM;
}

function noLockText(platform: string): string {
  return isIphone(platform) ? 'máy này không khoá được' : 'máy chưa bật quyền khoá';
}

function reasonMainText(reason: string, platform: string): string | null {
  switch (reason) {
    case 'bluetooth_off':
      return 'Bluetooth máy kia đang tắt';
    case 'bluetooth_permission':
      return isIphone(platform)
        ? 'Osmira chưa có quyền Bluetooth'
        : 'Osmira chưa có quyền Bluetooth ("Thiết bị ở gần")';
    case 'location_off':
      return 'Định vị máy kia đang tắt';
    case 'location_permission':
      return 'Osmira chưa có quyền vị trí';
    case 'background_location':
      return 'Máy kia chưa "Cho phép mọi lúc"';
    case 'no_admin':
      return noLockText(platform);
    case 'not_supported':
      return 'Máy kia không phát được Bluetooth LE';
    default:
      return null;
  }
}

/** What the device's holder was reminded to do, by reason. */
function reminderWord(reason: string): string | null {
  switch (reason) {
    case 'bluetooth_off':
    case 'location_off':
      return 'bật';
    case 'bluetooth_permission':
    case 'location_permission':
      return 'cho phép';
    case 'background_location':
      return 'mở app';
    default:
      return null;
  }
}

/** Why the device did not carry out the command, or null when the record names no known reason. */
export function commandReasonText(record: CommandRecord, platform: string): string | null {
  const reason = record.reason;
  if (reason === null) return null;
  const main = reasonMainText(reason, platform);
  if (main === null) return null;
  const parts = [main];
  if (
    record.kind === 'locate' &&
    (reason === 'location_off' || reason === 'background_location') &&
    !record.notified
  ) {
    parts.push('đã gửi vị trí cuối');
  }
  if (record.notified) {
    const word = reminderWord(reason);
    if (word !== null) parts.push(`đã nhắc người cầm máy ${word}`);
  }
  return parts.join(' - ');
}

/** The command's progress as a short lower-case text (reason texts keep their own case). */
export function commandStatusText(record: CommandRecord, platform: string): string {
  const done = record.status === STATUS_DONE;
  if (done) {
    const reason = commandReasonText(record, platform);
    if (reason !== null) return reason;
    if (record.result === RESULT_UNAVAILABLE) {
      return record.kind === 'lock' ? noLockText(platform) : 'máy kia không làm được';
    }
    return 'xong';
  }
  switch (record.status) {
    case STATUS_PENDING:
      return 'đang chờ máy kia';
    case STATUS_DELIVERED:
      return 'máy kia đã nhận';
    case STATUS_EXPIRED:
      return 'hết hạn - máy kia không có mạng';
    default:
      return record.status;
  }
}

/** The text with its first letter in upper case. */
export function capitalizeFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const letter = String.fromCodePoint(first);
  return letter.toUpperCase() + text.slice(letter.length);
}

/**
 * The final text of a followed command, or null while it should still be followed. A locate
 * command counts only once a fix received at or after the command's creation is known.
 */
export function commandResultText(
  record: CommandRecord,
  lastFix: LocationFix | null,
  platform: string,
): string | null {
  const statusText = () => capitalizeFirst(commandStatusText(record, platform));
  if (record.status === STATUS_EXPIRED) return statusText();
  if (record.status !== STATUS_DONE) return null;
  if (commandReasonText(record, platform) !== null) return statusText();
  if (record.result === RESULT_UNAVAILABLE) return statusText();
  switch (record.kind) {
    case 'locate':
      if (lastFix === null || lastFix.receivedAtMs < record.createdAtMs) return null;
      return `Đã có vị trí mới lúc ${formatTimeOfDay(new Date(lastFix.fixTimeMs))} (±${lastFix.accuracyM} m)`;
    case 'ring':
      return 'Máy kia đang đổ chuông';
    case 'lock':
      return 'Máy kia đã khoá màn hình';
    case 'clearPin':
      return 'Máy kia đã bỏ PIN';
    default:
      return statusText();
  }
}

/** The text once the polls have run out, from the last record that was seen. */
export function pollTimeoutText(last: CommandRecord, platform: string): string {
  if (last.status === STATUS_DONE) return LOCATE_TIMEOUT_TEXT;
  return NO_ANSWER_PREFIX + commandStatusText(last, platform);
}

/** Picks the records of one command out of a list. */
export function matchesCommandId(id: string): (record: CommandRecord) => boolean {
  return (record) => record.id === id;
}
