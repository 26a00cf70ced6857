import { ApiException, OFFLINE_SHORT_TEXT, OfflineException } from '@/core/ApiErrors';

/** Longest lock-screen message the lost dialog lets the user type. */
export const LOST_MESSAGE_MAX_LENGTH = 200;
/** Longest display name the rename dialog lets the user type. */
export const ALIAS_MAX_LENGTH = 40;

export const LOST_TEXTS = {
  title: 'Đánh dấu mất?',
  text: 'Máy kia sẽ gửi vị trí mỗi phút, và hiện cảnh báo "đang bị đánh dấu mất" ở thanh thông báo của nó.',
  messageLabel: 'Lời nhắn trên màn khoá (không bắt buộc)',
  messageHelp: 'Ai cầm máy cũng đọc được, kể cả khi máy đang khoá.',
  messageHint: 'Ví dụ: Máy này bị thất lạc, xin gọi 0901 234 567 để trả lại. Cảm ơn!',
  cancel: 'Thôi',
  confirm: 'Đánh dấu mất',
  marked: 'Đã đánh dấu mất',
  unmarked: 'Đã bỏ đánh dấu mất',
} as const;

export const RENAME_TEXTS = {
  title: 'Tên hiển thị',
  label: 'Tên trên máy này',
  useServiceName: 'Dùng tên gốc',
  save: 'Lưu',
} as const;

export function serviceNameLine(serviceName: string): string {
  return `Tên gốc: ${serviceName} - chỉ máy kia đổi được.`;
}

export const UNLINK_TEXTS = {
  text: 'Muốn xem lại thì phải ghép lại bằng mã mới.',
  cancel: 'Thôi',
  confirm: 'Bỏ theo dõi',
  failedPrefix: 'Không bỏ được: ',
} as const;

export function unlinkTitle(name: string): string {
  return `Bỏ theo dõi "${name}"?`;
}

/** A failure as it reads inside a sentence: the service's message, or the short offline text. */
export function errorTextForm(error: unknown): string {
  if (error instanceof OfflineException) return OFFLINE_SHORT_TEXT;
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

export function unlinkFailedText(error: unknown): string {
  return UNLINK_TEXTS.failedPrefix + errorTextForm(error);
}
