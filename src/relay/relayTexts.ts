import { ApiException, OfflineException, userErrorText } from '@/core/ApiErrors';

export const RELAY_TILE_TEXTS = {
  title: 'Tìm hộ và gửi hộ cho thiết bị của bạn',
  stoppedPrefix: 'Đang tắt: ',
  off: 'Điện thoại này dò thiết bị của bạn đang mất mạng và gửi vị trí của chúng thay chúng.',
  helping: 'Đang dò thường xuyên hơn: một thiết bị của bạn vừa mất liên lạc',
  dialogTitle: 'Tìm hộ và gửi hộ',
  dialogParagraphs: [
    'Điện thoại này sẽ dò Bluetooth để tìm thiết bị của bạn đang mất mạng, rồi gửi vị trí của chúng thay chúng.',
    'Không gửi vị trí của bạn. Chỉ nhận thiết bị trong tài khoản này.',
    'Khi đang bật luôn có một thông báo của Toravo, và điện thoại tốn thêm một ít pin. Khởi động lại điện thoại thì mở Toravo một lần để chạy lại.',
  ],
  cancel: 'Thôi',
  confirm: 'Bật',
} as const;

export const PERMISSION_TEXTS = {
  blocked: 'Quyền Thiết bị ở gần đang tắt - mở Cài đặt của điện thoại để cho phép Toravo.',
  denied: 'Cần quyền Thiết bị ở gần để dò thiết bị của bạn.',
} as const;

export const RELAY_HELP_TEXTS = {
  title: 'Nhờ các máy khác của bạn dò tìm',
  lost: 'Máy đang đánh dấu mất: các máy khác của bạn tự dò tới khi bỏ đánh dấu.',
  idle: 'Trong 30 phút, các máy Toravo, Osmira khác của bạn dò Bluetooth thường xuyên hơn để bắt tín hiệu máy này.',
  busyLabel: 'Đang nhờ các máy khác của bạn',
  noListeners: 'Bạn chưa có máy Toravo hay Osmira nào khác để dò máy này.',
} as const;

export const relayHelpUntilText = (time: string): string =>
  `Đang dò tới ${time}. Bấm lại để thêm 30 phút.`;
export const relayHelpAskedText = (time: string): string =>
  `Đã nhờ các máy khác của bạn dò tới ${time}`;

export const NEARBY_TILE_TEXTS = {
  title: 'Tìm gần',
  subtitle:
    'Đã tới gần mà không thấy máy: ra đa chỉ phía nào, khoảng cách ước lượng, rung khi tới gần. Bấm trước khi xuống hầm - điện thoại mất sóng thì không gửi được yêu cầu.',
} as const;

/** A failure as a snack bar says it: the service's own words, else the error's message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof OfflineException) {
    return userErrorText(error);
  }
  return error instanceof Error && error.message !== '' ? error.message : userErrorText(error);
}
